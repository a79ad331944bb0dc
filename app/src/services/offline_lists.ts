import { preferences } from '../platform/preferences';
import type { ListName, ListState } from './pronostic_service';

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

/** What the service lends to the two steps below: its lists' states, which kept answer each shows, its notification. */
export interface ListHost {
  states: Record<ListName, ListState>;
  shownKeys: Partial<Record<ListName, string>>;
  notify(): void;
}

/** Shows the answer kept under `key` as list `name`; false when there is none (or it no longer decodes). */
export async function showKept(
  host: ListHost,
  name: ListName,
  key: string,
  apply: (json: Record<string, unknown>) => void,
  offline: boolean,
): Promise<boolean> {
  const at = await restoreKept(key, apply);
  if (at === null) return false;
  host.shownKeys[name] = key;
  host.states[name] = { receivedAt: at, offline };
  return true;
}

/** Shows each list's kept answer, not yet known to be offline; true when any was kept. */
export async function showAllKept(
  host: ListHost,
  apply: Record<ListName, (json: Record<string, unknown>) => void>,
  keys: readonly [ListName, string][],
): Promise<boolean> {
  let any = false;
  for (const [name, key] of keys) if (await showKept(host, name, key, apply[name], false)) any = true;
  return any;
}

/**
 * The server could not be reached for the list under `key`: the list shown
 * stays when it is that one; otherwise the one kept under `key` replaces it,
 * or, with none kept, an empty list that says nothing is known.
 */
export async function markUnreachable(
  host: ListHost,
  name: ListName,
  key: string,
  apply: (json: Record<string, unknown>) => void,
): Promise<void> {
  const before = host.states[name];
  if (host.shownKeys[name] === key && before.receivedAt !== undefined) {
    if (!before.offline) host.states[name] = { receivedAt: before.receivedAt, offline: true };
  } else if (!(await showKept(host, name, key, apply, true))) {
    apply({});
    host.shownKeys[name] = key;
    host.states[name] = { receivedAt: undefined, offline: true };
  }
  if (host.states[name] !== before) host.notify();
}
