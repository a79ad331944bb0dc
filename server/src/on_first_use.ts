import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A package loaded at its first use instead of at start. For what most
 * processes never or seldom run (cleaning a page written in the console,
 * sending a push, the calendar file, hashing a password): loaded at start,
 * each such package stays in every process's memory from then on. Loading is
 * synchronous (`require`), so the callers stay as they were; the first call
 * pays for it once, a few milliseconds.
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
