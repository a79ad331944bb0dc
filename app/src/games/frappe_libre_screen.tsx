import { GameScreen } from './common/game_screen';

/** Placeholder until the game is built on the toolkit. */
export function FrappeLibreScreen() {
  return <GameScreen title="Frappe libre" rulesAnchor="frappe_libre" status="" selectors={null} playArea={null} />;
}
