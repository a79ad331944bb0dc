import type { GameScreenProps } from './common/game';
import { GameHost } from './common/game_host';
import { frappeLibre } from './frappe_libre/game';

/** The free kick's screen: the generic host playing it, on the generator and clock given (tests seed them). */
export function FrappeLibreScreen(props: GameScreenProps = {}) {
  return <GameHost game={frappeLibre} {...props} />;
}
