import type { GameScreenProps } from './common/game';
import { GameHost } from './common/game_host';
import { penalty } from './penalty/game';

/** The penalty's screen: the generic host playing it, on the generator and clock given (tests seed them). */
export function PenaltyScreen(props: GameScreenProps = {}) {
  return <GameHost game={penalty} {...props} />;
}
