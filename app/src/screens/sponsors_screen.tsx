import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { pictureAddress } from '../components/simple_html_view';
import { useContentLoader } from '../components/content_page';
import { handshakeIcon } from '../components/content_icons';
import { ContentScreen } from '../components/content_screen';
import { decodeAll, listOf, type JsonObject } from '../models/decode';
import { Sponsor } from '../models/sponsor';
import { useNav } from '../navigation/navigator';
import { SponsorDetailScreen } from './sponsor_detail_screen';

export function sponsorsFromAnswer(json: Record<string, unknown>): Sponsor[] {
  return decodeAll(listOf(json as JsonObject, 'sponsors'), Sponsor.fromJson);
}

/** A sponsor's logo scaled to fit, or the dark handshake when there is none or it cannot be loaded. */
export function SponsorLogo({ url, iconSize }: { url: string | null; iconSize: number }) {
  const [failed, setFailed] = useState(false);
  const address = url ? pictureAddress(url) : null;
  if (address === null || failed) {
    return <IonIcon icon={handshakeIcon} aria-label="Sans logo" style={{ fontSize: iconSize, color: '#0F2027' }} />;
  }
  return (
    <img
      src={address}
      alt=""
      onError={() => setFailed(true)}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

function _SponsorCard({ sponsor, onTap }: { sponsor: Sponsor; onTap: () => void }) {
  return (
    <button
      type="button"
      className="sponsor-card"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: 12,
        border: 0,
        borderRadius: 14,
        background: '#1A2634',
        color: '#FFFFFF',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          flex: '0 0 48px',
          width: 48,
          height: 48,
          borderRadius: 8,
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <SponsorLogo key={sponsor.logo_url ?? ''} url={sponsor.logo_url} iconSize={26} />
      </span>
      <span style={{ flex: '1 1 auto', fontWeight: 700, fontSize: 16 }}>{sponsor.nom}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 16, color: 'rgba(255,255,255,0.45)' }} />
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

  const empty = sponsors.length === 0 ? { icon: handshakeIcon, title: 'Aucun sponsor pour le moment' } : null;
  return (
    <ContentScreen title="Nos sponsors" loading={loading} error={error} empty={empty} onRefresh={() => _charger()}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {sponsors.map((s) => (
          <_SponsorCard key={s.id} sponsor={s} onTap={() => nav.push(<SponsorDetailScreen sponsor={s} />)} />
        ))}
      </div>
    </ContentScreen>
  );
}
