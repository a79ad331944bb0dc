import { preferences } from '../platform/preferences';

/**
 * The last answer the server gave for each list, kept on the phone so that a
 * start without network shows what was known, and since when, rather than
 * empty lists that the server never sent. Answers are kept as they arrived
 * and decoded again when read: a list is shown empty only when the server
 * said so. Failures of the store count as nothing kept.
 */
export interface KeptAnswer {
  /** When the answer arrived. */
  at: Date;
  json: Record<string, unknown>;
}

const PREFIX = 'hors_ligne.';

export async function keepAnswer(key: string, json: Record<string, unknown>, at = new Date()): Promise<void> {
  try {
    await preferences.set(PREFIX + key, JSON.stringify({ at: at.toISOString(), json }));
  } catch {
    // A full or broken store only means the next start offline shows less.
  }
}

export async function keptAnswer(key: string): Promise<KeptAnswer | null> {
  try {
    const raw = await preferences.get(PREFIX + key);
    if (raw === null) return null;
    const o: unknown = JSON.parse(raw);
    if (o === null || typeof o !== 'object') return null;
    const { at, json } = o as { at?: unknown; json?: unknown };
    const when = typeof at === 'string' ? new Date(at) : null;
    if (!when || Number.isNaN(when.getTime()) || json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    return { at: when, json: json as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** Hands the answer kept under `key` to `apply`; its time, or null when none is kept or it no longer decodes. */
export async function restoreKept(key: string, apply: (json: Record<string, unknown>) => void): Promise<Date | null> {
  const kept = await keptAnswer(key);
  if (kept === null) return null;
  try {
    apply(kept.json);
  } catch {
    return null;
  }
  return kept.at;
}

export async function forgetAnswers(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    try {
      await preferences.remove(PREFIX + key);
    } catch {
      // Nothing more can be done; the next login's answers replace them.
    }
  }
}
