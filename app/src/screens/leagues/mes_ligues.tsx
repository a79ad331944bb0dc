import { useEffect, useState } from 'react';
import type { League } from '../../models/league';
import { lazyComponent } from '../../navigation/lazy_screen';
import { useNav, useScreen } from '../../navigation/navigator';
import { getMyLeagues } from '../../services/league_service';
import { usePronosticValue } from '../../services/pronostic_service';
import './leagues.css';

// Each opens on demand: the ranking tab stays as light as it was.
const LeagueScreen = lazyComponent(() => import('./league_screen'), 'LeagueScreen', 'Ligue');
const LeagueCreateScreen = lazyComponent(() => import('./league_forms'), 'LeagueCreateScreen', 'Créer une ligue');
const LeagueJoinScreen = lazyComponent(() => import('./league_forms'), 'LeagueJoinScreen', 'Rejoindre une ligue');

export const membersText = (n: number) => (n > 1 ? `${n} membres` : `${n} membre`);

/**
 * The member's leagues, in the ranking tab under "Mes ligues": one card per
 * league, opening its screen, and the two ways to get another. Loaded when
 * shown and each time the member comes back to it from a league's screen.
 */
export function MesLigues() {
  const nav = useNav();
  const { isTop } = useScreen();
  const userId = usePronosticValue((s) => s.userId);
  const [leagues, setLeagues] = useState<League[] | null | undefined>(undefined);

  useEffect(() => {
    if (!isTop) return;
    let live = true;
    void getMyLeagues().then((l) => {
      if (live) setLeagues(l);
    });
    return () => {
      live = false;
    };
  }, [isTop]);

  const open = (l: League) => nav.push(<LeagueScreen league={l} />);
  const buttons = (
    <div className="lg-actions">
      <button type="button" className="btn" onClick={() => nav.push(<LeagueCreateScreen />)}>
        Créer une ligue
      </button>
      <button type="button" className="btn outlined" onClick={() => nav.push(<LeagueJoinScreen />)}>
        Rejoindre une ligue
      </button>
    </div>
  );

  if (leagues === undefined) return <div className="pr-empty">Chargement…</div>;
  if (leagues === null) {
    return (
      <div className="lg-tab">
        <div className="pr-empty">Impossible de charger vos ligues.</div>
        {buttons}
      </div>
    );
  }
  if (leagues.length === 0) {
    return (
      <div className="lg-tab">
        <div className="lg-empty">
          <div>
            Aucune ligue pour le moment. Crée la tienne pour te mesurer à ta famille ou à tes amis, ou rejoins la leur avec son code.
          </div>
        </div>
        {buttons}
      </div>
    );
  }
  return (
    <div className="lg-tab">
      <div className="lg-list">
        {leagues.map((l) => (
          <button key={l.id} type="button" className="lg-card" data-testid="league-card" onClick={() => open(l)}>
            <div className="lg-card-main">
              <div className="lg-card-name">{l.name}</div>
              <div className="lg-card-sub">{membersText(l.memberCount)}</div>
            </div>
            {l.ownerId === userId && <span className="lg-owner-tag">Propriétaire</span>}
          </button>
        ))}
      </div>
      {buttons}
    </div>
  );
}
