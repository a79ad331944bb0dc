import type { GameScreenProps } from './common/game';
import { GameHost } from './common/game_host';
import { slalom } from './slalom/game';

/** The slalom's screen: the generic host playing it, on the generator and clock given (tests seed them). */
export function SlalomScreen(props: GameScreenProps = {}) {
  return <GameHost game={slalom} {...props} />;
}
