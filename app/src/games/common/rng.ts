/** A source of uniform numbers in [0, 1). Games take one instead of calling Math.random, so tests can seed it. */
export type Rng = () => number;

/**
 * Deterministic generator (mulberry32): the same seed gives the same
 * sequence, which lets a test replay a shot or a keeper's guesses.
 */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator used in play. */
export const mathRng: Rng = () => Math.random();
