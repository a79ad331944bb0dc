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

/** The keys of a member's lists, forgotten at logout: another member may use the phone next. */
export const listKeys = {
  matches: 'matches',
  pronostics: (userId: number) => `pronostics.${userId}`,
  ranking: (categorie?: string) => (categorie === undefined ? 'classement' : `classement.${categorie}`),
  news: 'nouvelles',
};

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

export async function forgetAnswers(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    try {
      await preferences.remove(PREFIX + key);
    } catch {
      // Nothing more can be done; the next login's answers replace them.
    }
  }
}
