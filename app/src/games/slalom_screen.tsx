import { GameScreen } from './common/game_screen';

/** Placeholder until the game is built on the toolkit. */
export function SlalomScreen() {
  return <GameScreen title="Slalom" rulesAnchor="slalom" status="" selectors={null} playArea={null} />;
}
