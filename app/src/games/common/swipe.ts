/**
 * Timing of a shooting swipe: its duration and the speed tier it gives. Shared, like the curl factor, by the
 * games that time a swipe; what a tier does to a shot is each game's own table.
 */

export type SpeedTier = 'lent' | 'rapide' | 'tresRapide';

/**
 * Duration of a swipe in whole milliseconds, clamped to [16, 3000] so that a flick within one frame does not
 * divide by almost nothing and a finger resting on the glass still counts as slow; 200 when the start time is
 * unknown.
 */
export function swipeDurationMs(startMs: number | null, endMs: number): number {
  if (startMs === null) return 200;
  const d = Math.trunc(endMs - startMs);
  return Math.max(16, Math.min(3000, d));
}

/** Tier of a swipe speed in px per ms: below 0.9 "lent", below 2.0 "rapide", else "tresRapide". */
export function speedTierOf(speedPxPerMs: number): SpeedTier {
  if (speedPxPerMs < 0.9) return 'lent';
  if (speedPxPerMs < 2.0) return 'rapide';
  return 'tresRapide';
}

/** Tier of a swipe from its start to its end point, timed from `startMs` to `endMs`. */
export function swipeTier(
  start: { x: number; y: number },
  end: { x: number; y: number },
  startMs: number | null,
  endMs: number,
): SpeedTier {
  return speedTierOf(Math.hypot(end.x - start.x, end.y - start.y) / swipeDurationMs(startMs, endMs));
}
