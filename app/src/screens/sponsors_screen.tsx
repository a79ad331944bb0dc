import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useContentLoader } from '../components/content_page';
import { handshakeIcon } from '../components/content_icons';
import { ContentScreen } from '../components/content_screen';
import { decodeAll, listOf, type JsonObject } from '../models/decode';
import { Sponsor } from '../models/sponsor';
import { useNav } from '../navigation/navigator';
import { SponsorDetailScreen } from './sponsor_detail_screen';
import { SponsorLogo } from './sponsor_logo';
import './screens.css';

export function sponsorsFromAnswer(json: Record<string, unknown>): Sponsor[] {
  return decodeAll(listOf(json as JsonObject, 'sponsors'), Sponsor.fromJson);
}

function _SponsorCard({ sponsor, onTap }: { sponsor: Sponsor; onTap: () => void }) {
  return (
    <button type="button" className="sponsor-card" onClick={onTap}>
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
  const {
    value: sponsors,
    loading,
    error,
    _charger,
  } = useContentLoader<Sponsor[]>({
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
      <div className="sponsor-list">
        {sponsors.map((s) => (
          <_SponsorCard key={s.id} sponsor={s} onTap={() => nav.push(<SponsorDetailScreen sponsor={s} />)} />
        ))}
      </div>
    </ContentScreen>
  );
}
