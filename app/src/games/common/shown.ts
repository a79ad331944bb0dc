/*
 * The few values a game's screen shows around its canvas. The simulation
 * mutates its state in place every step; the screen keeps a copy of these
 * values and re-renders only when one of them no longer matches.
 */

/** A copy of the shown values `keys` of the state. */
export function shownOf<S extends object, K extends keyof S>(s: S, keys: readonly K[]): Pick<S, K> {
  const shown = {} as Pick<S, K>;
  for (const k of keys) shown[k] = s[k];
  return shown;
}

/** True while every value of `shown` is still the state's. */
export function stillShown<V extends object>(shown: V, s: V): boolean {
  return (Object.keys(shown) as (keyof V)[]).every((k) => shown[k] === s[k]);
}
