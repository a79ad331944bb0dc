import { useEffect } from 'react';
import { lazyComponent } from '../../navigation/lazy_screen';
import { useNav } from '../../navigation/navigator';

const LeagueInviteScreen = lazyComponent(() => import('./league_invite_screen'), 'LeagueInviteScreen', 'Invitation');

/**
 * While the calling screen is shown, an invitation link opens its question
 * over it. The links' service loads after the screen, outside the start-up
 * code: a link waits for it, never the other way round.
 */
export function useLeagueInvitations() {
  const nav = useNav();
  useEffect(() => {
    let off: (() => void) | undefined;
    let live = true;
    void import('../../services/invitations').then(({ Invitations }) => {
      if (live) off = Invitations.instance.onCode((code) => nav.push(<LeagueInviteScreen code={code} />));
    });
    return () => {
      live = false;
      off?.();
    };
  }, [nav]);
}
