import type { Settings } from '../settings.ts';
import { onFirstUse } from '../on_first_use.ts';

// A native library: loaded by the first login or registration, not by every process at start.
const argon2 = onFirstUse<typeof import('@node-rs/argon2')>('@node-rs/argon2');

export const MIN_PASSWORD_LENGTH = 8;
/** Hashing a huge text is work for nothing; no real password gets close. */
export const MAX_PASSWORD_LENGTH = 256;

// `Algorithm.Argon2id` is a const enum, which the TS loader cannot inline.
const ARGON2ID = 2;

// OWASP's minimum for Argon2id: 19 MiB, 2 passes, 1 lane.
const STANDARD = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
// The smallest cost the algorithm accepts: test suites only.
const FAST = { memoryCost: 8, timeCost: 1, parallelism: 1 };

type Mode = Settings['passwordHashing'];
const costFor = (mode: Mode) => (mode === 'fast' ? FAST : STANDARD);

export function hashPassword(password: string, mode: Mode): Promise<string> {
  return argon2().hash(password, { ...costFor(mode), algorithm: ARGON2ID });
}

const dummyHashes = new Map<Mode, Promise<string>>();

/**
 * True when `password` matches `stored`. A missing hash (unknown pseudo, or an
 * account that cannot log in) still costs one verification, so the answer time
 * does not tell which pseudos exist.
 */
export async function verifyPassword(stored: string | null, password: string, mode: Mode): Promise<boolean> {
  if (!dummyHashes.has(mode)) dummyHashes.set(mode, hashPassword('valbrune-dummy-password', mode));
  const target = stored ?? (await dummyHashes.get(mode)!);
  let ok: boolean;
  try {
    ok = await argon2().verify(target, password);
  } catch {
    ok = false;
  }
  return ok && stored !== null;
}

/** A stored hash made with a lower cost than today's policy (upgraded at the next login). */
export function needsRehash(stored: string, mode: Mode): boolean {
  if (mode === 'fast') return false;
  try {
    const o = argon2().parseOptions(stored);
    return o.algorithm !== ARGON2ID || o.memoryCost < STANDARD.memoryCost || o.timeCost < STANDARD.timeCost;
  } catch {
    return true;
  }
}

/** Length in characters as a person counts them (an emoji is one). */
export const passwordLength = (p: string) => [...p].length;
