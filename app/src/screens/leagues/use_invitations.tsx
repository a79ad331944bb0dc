import { useEffect } from 'react';
import { lazyComponent } from '../../navigation/lazy_screen';
import { useNav } from '../../navigation/navigator';
import { Invitations } from '../../services/invitations';

const LeagueInviteScreen = lazyComponent(() => import('./league_invite_screen'), 'LeagueInviteScreen', 'Invitation');

/** While the calling screen is shown, an invitation link opens its question over it. */
export function useLeagueInvitations() {
  const nav = useNav();
  useEffect(() => Invitations.instance.onCode((code) => nav.push(<LeagueInviteScreen code={code} />)), [nav]);
}
