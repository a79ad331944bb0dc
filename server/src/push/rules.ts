import { toLocal } from '../time/zoned.ts';

/** What a tap on a notification opens in the app. */
export type PushTarget =
  | { screen: 'news' }
  | { screen: 'results'; match_id: number }
  | { screen: 'prediction'; match_id: number }
  | { screen: 'live'; match_id: number };

/** What a device shows: the JSON that travels encrypted to it. */
export interface PushMessage {
  title: string;
  body: string;
  /** One notification per subject on the device: a newer one replaces it. */
  tag: string;
  open: PushTarget;
}

export type PushKind = 'news' | 'result' | 'reminder' | 'goal';

/** How long before a kick-off an unpredicted match is reminded: the same three hours as the phones' own alarms. */
export const REMINDER_LEAD_MS = 3 * 3600_000;

/** Beyond these ages a notification no longer matters and is dropped unsent. */
export const TTL_MS: Record<Exclude<PushKind, 'reminder'>, number> = {
  news: 2 * 24 * 3600_000,
  result: 24 * 3600_000,
  // A goal is news for the rest of the match only.
  goal: 3 * 3600_000,
};

/** Retries of a push service's 429 or 5xx: 30 s doubling, at most an hour apart, eight tries in all. */
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3600_000;

/** The wait before the next try after `attempts` failed ones; a Retry-After the service gave wins when longer. */
export function retryDelay(attempts: number, retryAfterMs: number | null): number {
  const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return retryAfterMs !== null && retryAfterMs > backoff ? Math.min(retryAfterMs, 6 * LONGEST_RETRY_MS) : backoff;
}

/** A Retry-After header's wait: seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: Date): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now.getTime());
}

/** What the sender does after a push service's answer. */
export type Outcome = 'sent' | 'gone' | 'retry' | 'drop';

export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  // The subscription is over (unsubscribed, expired): the device is forgotten.
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  // 400, 401, 403, 413: trying the same request again cannot help.
  return 'drop';
}

/**
 * The hosts of the browsers' push services. A subscription's endpoint is an
 * address the server will post to: anything else (an address inside the
 * club's network, a site of someone's choosing) is refused.
 */
const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  '.push.apple.com',
  '.notify.windows.com',
  'push.api.chrome.google.com',
];

/** Whether the server may post to `endpoint`: https on a known push service, or a prefix PUSH_TEST_ENDPOINTS allows. */
export function endpointAllowed(endpoint: string, testPrefixes: readonly string[]): boolean {
  if (endpoint.length > 2000) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (testPrefixes.some((p) => endpoint.startsWith(p.endsWith('/') ? p : `${p}/`))) return true;
  if (u.protocol !== 'https:' || u.username || u.password || (u.port !== '' && u.port !== '443')) return false;
  const host = u.hostname.toLowerCase();
  return PUSH_HOSTS.some((h) => (h.startsWith('.') ? host.endsWith(h) && host.length > h.length : host === h));
}

export interface MatchTeams {
  home_team: string;
  away_team: string;
  is_plateau: boolean;
  home_score: number | null;
  away_score: number | null;
}

/** The club's teams carry a number ("Valbrune 2"); the notification names the club as the app's cards do. */
function teamName(name: string): string {
  const m = /^(.*) \d+$/.exec(name);
  return m ? m[1] : name;
}

function matchLine(m: MatchTeams): string {
  if (m.is_plateau) return `Plateau ${teamName(m.home_team)}`;
  return `${teamName(m.home_team)} ${m.home_score ?? 0} – ${m.away_score ?? 0} ${m.away_team}`;
}

/** "▲2", "▼1", "=": the member's move since the ranking before this result; nothing when not ranked then. */
function moveMark(change: number | null | undefined): string {
  if (change === null || change === undefined) return '';
  if (change > 0) return ` (▲${change})`;
  if (change < 0) return ` (▼${-change})`;
  return ' (=)';
}

export function resultMessage(
  m: MatchTeams & { id: number },
  points: number,
  rank: number,
  change: number | null | undefined,
): PushMessage {
  const pts = `${points > 0 ? '+' : ''}${points} pt${Math.abs(points) > 1 ? 's' : ''}`;
  return {
    title: 'Résultat',
    body: `${matchLine(m)} : ${pts}, tu es ${rank}${rank === 1 ? 'er' : 'e'}${moveMark(change)}`,
    tag: `resultat-${m.id}`,
    open: { screen: 'results', match_id: m.id },
  };
}

/** "⚽ But ! Valbrune 1 – 0 Morsac (34e)": a newer goal of the match replaces it on the device. */
export function goalMessage(m: Omit<MatchTeams, 'is_plateau'> & { id: number }, minute: number): PushMessage {
  return {
    title: 'En direct',
    body: `⚽ But ! ${matchLine({ ...m, is_plateau: false })} (${minute}e)`,
    tag: `direct-${m.id}`,
    open: { screen: 'live', match_id: m.id },
  };
}

export function newsMessage(title: string): PushMessage {
  return { title: 'AS Valbrune', body: title.trim() || 'Nouvelle publication disponible', tag: 'nouvelle', open: { screen: 'news' } };
}

/** "3 h" three hours ahead; closer (a match added late), what is really left: "1 h", "40 min". */
export function timeLeft(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  if (min >= REMINDER_LEAD_MS / 60_000 - 1) return '3 h';
  return min >= 60 ? `${Math.floor(min / 60)} h` : `${min} min`;
}

export function reminderMessage(m: Omit<MatchTeams, 'home_score' | 'away_score'> & { id: number }, leftMs: number): PushMessage {
  const teams = m.is_plateau ? `Plateau ${teamName(m.home_team)}` : `${teamName(m.home_team)} – ${m.away_team}`;
  return {
    title: 'Rappel de pronostic',
    body: `⚽ ${teams} dans ${timeLeft(leftMs)} : fais ton prono !`,
    tag: `rappel-${m.id}`,
    open: { screen: 'prediction', match_id: m.id },
  };
}

/** A kick-off at midnight, club time, stands for a time not known yet: no reminder for it, as on the phones. */
export function kickoffTimeKnown(kickoffIso: string, tz: string): boolean {
  const l = toLocal(new Date(kickoffIso), tz);
  return l.hour !== 0 || l.minute !== 0;
}
