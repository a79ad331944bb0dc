import { AppLayout } from '../components/app_layout';
import { SimpleHtmlView } from '../components/simple_html_view';
import type { Sponsor } from '../models/sponsor';
import { SponsorLogo } from './sponsors_screen';

export function SponsorDetailScreen({ sponsor }: { sponsor: Sponsor }) {
  const body = (
    <div className="screen-scroll">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {sponsor.logo_url && (
          <div
            className="sponsor-logo-box"
            style={{
              alignSelf: 'center',
              width: 140,
              height: 140,
              boxSizing: 'border-box',
              padding: 12,
              borderRadius: 16,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SponsorLogo url={sponsor.logo_url} iconSize={48} />
          </div>
        )}
        <div style={{ height: 24 }} />
        {/* Shrinks to one line at the left; centred once it wraps. */}
        <div className="sponsor-name" style={{ alignSelf: 'flex-start', color: '#FFFFFF', fontWeight: 700, fontSize: 22, textAlign: 'center' }}>
          {sponsor.nom}
        </div>
        <div style={{ height: 20 }} />
        {sponsor.content_html !== '' ? (
          <SimpleHtmlView html={sponsor.content_html} />
        ) : (
          <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>Aucune présentation pour le moment.</div>
        )}
      </div>
    </div>
  );
  return <AppLayout title={sponsor.nom} showBackButton body={body} />;
}
