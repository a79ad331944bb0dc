import type { MatchFoot } from '../models/match';
import type { PushTarget } from '../platform/types';
import { PronosticService } from '../services/pronostic_service';
import { PushService } from '../services/push_service';
import { destinations } from './destinations';
import { lazyComponent } from './lazy_screen';
import type { Navigator } from './navigator';

const PronosScreen = lazyComponent(() => import('../screens/pronos_screen'), 'PronosScreen', "Pronostics matchs de l'ASV");
const PronosticScreen = lazyComponent(() => import('../screens/pronostic_screen'), 'PronosticScreen', 'Mon pronostic');
const PlateauPronosticScreen = lazyComponent(
  () => import('../screens/plateau_pronostic_screen'),
  'PlateauPronosticScreen',
  'Pronostic plateau',
);

/** The match a notification names, from the list or, when it is not there yet, once the list is reloaded. */
async function matchOf(id: number): Promise<MatchFoot | undefined> {
  const s = PronosticService.instance;
  const find = () => s.matches.find((m) => m.id === String(id));
  if (find()) return find();
  await s.fetchMatches();
  return find();
}

/** Opens, over the home screen, the screen a tapped notification is about. */
export async function openPushTarget(nav: Navigator, target: PushTarget): Promise<void> {
  nav.popToRoot();
  if (target.screen === 'news') {
    if (destinations.nouvelles) nav.push(destinations.nouvelles());
    return;
  }
  if (target.screen === 'results') {
    // The result came after the lists were loaded: the match is finished and the points are in only after a reload.
    const s = PronosticService.instance;
    await Promise.all([s.fetchMatches(), s.fetchUserPronostics()]);
    const match = s.matches.find((m) => m.id === String(target.match_id));
    nav.push(<PronosScreen initialTab="resultats" resultsWeekOf={match?.matchDate} />);
    return;
  }
  const match = await matchOf(target.match_id);
  nav.push(<PronosScreen />);
  // Past the kick-off a prediction cannot be made any more: the hub is what is left to see.
  if (match && !match.isFinished && match.matchDate.getTime() > Date.now()) {
    nav.push(match.isPlateau ? <PlateauPronosticScreen match={match} /> : <PronosticScreen match={match} />);
  }
}

/** The home screen's hearing of tapped push notifications; returns the stop. */
export function listenPushTargets(nav: Navigator): () => void {
  return PushService.instance.onOpen((t) => void openPushTarget(nav, t));
}
