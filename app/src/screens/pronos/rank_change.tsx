/** How a movement in the ranking reads: ▲3, ▼1, = or "nouveau"; nothing when the server did not say. */
export function rankChangeText(change: number | null | undefined): string | null {
  if (change === undefined) return null;
  if (change === null) return 'nouveau';
  if (change > 0) return `▲${change}`;
  if (change < 0) return `▼${-change}`;
  return '=';
}

const COLOURS = { up: '#66BB6A', down: '#FF8A80', same: 'rgba(255, 255, 255, 0.45)', fresh: '#64B5F6' };

export function RankChange({ change }: { change: number | null | undefined }) {
  const text = rankChangeText(change);
  if (text === null) return null;
  const colour = change === null ? COLOURS.fresh : change! > 0 ? COLOURS.up : change! < 0 ? COLOURS.down : COLOURS.same;
  return (
    <div className="pr-rank-change" data-testid="rank-change" style={{ color: colour }}>
      {text}
    </div>
  );
}
