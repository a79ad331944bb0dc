import { AppLayout } from '../components/app_layout';
import { SimpleHtmlView } from '../components/simple_html_view';
import type { Sponsor } from '../models/sponsor';
import { SponsorLogo } from './sponsor_logo';
import './screens.css';

export function SponsorDetailScreen({ sponsor }: { sponsor: Sponsor }) {
  const body = (
    <div className="screen-scroll">
      <div className="sponsor-detail">
        {sponsor.logo_url && (
          <div className="sponsor-logo-box">
            <SponsorLogo url={sponsor.logo_url} iconSize={48} />
          </div>
        )}
        <div className="gap-24" />
        {/* Shrinks to one line at the left; centred once it wraps. */}
        <div className="sponsor-name">{sponsor.nom}</div>
        <div className="gap-20" />
        {sponsor.content_html !== '' ? (
          <SimpleHtmlView html={sponsor.content_html} />
        ) : (
          <div className="sponsor-no-text">Aucune présentation pour le moment.</div>
        )}
      </div>
    </div>
  );
  return <AppLayout title={sponsor.nom} showBackButton body={body} />;
}
