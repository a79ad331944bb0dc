/*
 * Turns a member's movement in the ranking into a short coloured mark. The text function decides
 * whether there is anything to show, and the component adds the colour.
 */
import { colors } from '../../theme/colors';
/** How a movement in the ranking reads: ▲3, ▼1, = or "nouveau"; nothing when the server did not say. */
export function rankChangeText(change: number | null | undefined): string | null {
  if (change === undefined) return null;
  if (change === null) return 'nouveau';
  if (change > 0) return `▲${change}`;
  if (change < 0) return `▼${-change}`;
  return '=';
}

const COLOURS = { up: colors.upGreen, down: colors.lightRed, same: colors.veryDim, fresh: colors.skyBlue };

export function RankChange({ change }: { change: number | null | undefined }) {
  const text = rankChangeText(change);
  if (text === null) return null;
  // Undefined has already returned above, so null alone means new here; -2 gives ▼2 in the down
  // colour.
  const colour = change === null ? COLOURS.fresh : change! > 0 ? COLOURS.up : change! < 0 ? COLOURS.down : COLOURS.same;
  return (
    <div className="pr-rank-change" data-testid="rank-change" style={{ color: colour }}>
      {text}
    </div>
  );
}
