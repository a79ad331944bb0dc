import { GameScreen } from './common/game_screen';

/** Placeholder until the game is built on the toolkit. */
export function PenaltyScreen() {
  return <GameScreen title="Penalty" rulesAnchor="penalty" status="" selectors={null} playArea={null} />;
}
