/** How points read on the predictions screens: their colour and a member's average. */

const pointsColors = {
  green: '#4CAF50',
  orange: '#FF9800',
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
} as const;

export function pointsColor(points: number): string {
  if (points >= 5) return pointsColors.green;
  if (points >= 2) return pointsColors.orange;
  if (points === 1) return pointsColors.blueGrey;
  return pointsColors.grey;
}

/** Points per prediction with one decimal: 7/3 → "2.3", 5/4 → "1.3", no predictions → "0.0". */
export function average(totalPoints: number, totalPredictions: number): string {
  if (totalPredictions < 1) return '0.0';
  // points × 10 / count is exact where (points / count) × 10 is not, so halves round as they should.
  const tenths = (totalPoints * 10) / totalPredictions;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return (rounded / 10).toFixed(1);
}
