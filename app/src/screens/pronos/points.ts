import { colors } from '../../theme/colors';

/** How points read on the predictions screens: their colour and a member's average. */

export function pointsColor(points: number): string {
  if (points >= 5) return colors.leafGreen;
  if (points >= 2) return colors.brightOrange;
  if (points === 1) return colors.blueGrey;
  return colors.midGrey;
}

/** Points per prediction with one decimal: 7/3 → "2.3", 5/4 → "1.3", no predictions → "0.0". */
export function average(totalPoints: number, totalPredictions: number): string {
  if (totalPredictions < 1) return '0.0';
  // points × 10 / count is exact where (points / count) × 10 is not, so halves round as they should.
  const tenths = (totalPoints * 10) / totalPredictions;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return (rounded / 10).toFixed(1);
}
