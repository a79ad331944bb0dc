import type { GameScreenProps } from './common/game';
import { GameHost } from './common/game_host';
import { corner } from './corner/game';

/** The corner's screen: the generic host playing it, on the generator and clock given (tests seed them). */
export function CornerScreen(props: GameScreenProps = {}) {
  return <GameHost game={corner} {...props} />;
}
