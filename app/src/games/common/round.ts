/** How a game's state keeps the end of a game: its points, whether it is over, sent, and its result card shown. */
export interface RoundFlags {
  points: number;
  gameOver: boolean;
  scoreSubmitted: boolean;
  showResultCard: boolean;
}

/** A new game: no points yet, not over, nothing sent, no result card. */
export function newRound(s: RoundFlags): void {
  s.points = 0;
  s.gameOver = false;
  s.scoreSubmitted = false;
  s.showResultCard = false;
}
