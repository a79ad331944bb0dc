import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { pictureAddress } from '../components/simple_html_view';
import { CenteredSpinner, ContentEmptyView, LATER_HINT, RETRY_HINT, RefreshableBody, useContentLoader } from '../components/content_page';
import { handshakeIcon, wifiOffIcon } from '../components/content_icons';
import { decodeAll, listOf, type JsonObject } from '../models/decode';
import { Sponsor } from '../models/sponsor';
import { useNav } from '../navigation/navigator';
import { SponsorDetailScreen } from './sponsor_detail_screen';
import './screens.css';

export function sponsorsFromAnswer(json: Record<string, unknown>): Sponsor[] {
  return decodeAll(listOf(json as JsonObject, 'sponsors'), Sponsor.fromJson);
}

/** A sponsor's logo scaled to fit, or the dark handshake when there is none or it cannot be loaded. */
export function SponsorLogo({ url, iconSize }: { url: string | null; iconSize: number }) {
  const [failed, setFailed] = useState(false);
  const address = url ? pictureAddress(url) : null;
  if (address === null || failed) {
    return <IonIcon icon={handshakeIcon} aria-label="Sans logo" className="sponsor-no-logo" style={{ fontSize: iconSize }} />;
  }
  return (
    <img
      src={address}
      alt=""
      className="sponsor-logo"
      onError={() => setFailed(true)}
    />
  );
}

function _SponsorCard({ sponsor, onTap }: { sponsor: Sponsor; onTap: () => void }) {
  return (
    <button
      type="button"
      className="sponsor-card"
      onClick={onTap}
    >
      <span className="sponsor-card-logo">
        <SponsorLogo key={sponsor.logo_url ?? ''} url={sponsor.logo_url} iconSize={26} />
      </span>
      <span className="sponsor-card-name">{sponsor.nom}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="sponsor-card-chevron" />
    </button>
  );
}

export function SponsorsScreen() {
  const nav = useNav();
  const { value: sponsors, loading, error, _charger } = useContentLoader<Sponsor[]>({
    action: 'get_sponsors',
    decode: sponsorsFromAnswer,
    initial: [],
    statusError: 'Impossible de charger les sponsors.',
  });

  useEffect(() => {
    void _charger();
  }, [_charger]);

  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null) content = <ContentEmptyView icon={wifiOffIcon} title={error} hint={RETRY_HINT} />;
  else if (sponsors.length === 0) content = <ContentEmptyView icon={handshakeIcon} title="Aucun sponsor pour le moment" hint={LATER_HINT} />;
  else
    content = (
      <div className="sponsor-list">
        {sponsors.map((s) => (
          <_SponsorCard key={s.id} sponsor={s} onTap={() => nav.push(<SponsorDetailScreen sponsor={s} />)} />
        ))}
      </div>
    );

  return <AppLayout title="Nos sponsors" showBackButton body={<RefreshableBody onRefresh={() => _charger()}>{content}</RefreshableBody>} />;
}
