import { GameScreen } from './common/game_screen';

/** Placeholder until the game is built on the toolkit. */
export function CornerScreen() {
  return <GameScreen title="Sur corner" rulesAnchor="corner" status="" selectors={null} playArea={null} />;
}
