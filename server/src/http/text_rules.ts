/**
 * What a text may hold, alike for the endpoint, the console's forms and the
 * pages of the mailed links. Each rule gives the French refusal naming the
 * field (`subject`: "Le champ home_team", "Le champ « Stade »"), or null.
 */

const NUL = '\u0000';
// Unicode's own list of the characters that turn the reading direction:
// U+202A–U+202E, U+2066–U+2069 and the three marks. In a text others read
// they can make "17 pts" show as "71 pts".
const BIDI_CONTROL = /\p{Bidi_Control}/u;
const CONTROL = /\p{Cc}/u;
// In a u-flag expression a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;
// Line breaks are the one control a text of several lines holds.
const CONTROL_BUT_LINE_BREAK = /(?![\r\n])\p{Cc}/u;

// Thousands apart as French writes them, with a plain space.
const count = (n: number) => n.toLocaleString('fr-FR').replace(/\s/gu, ' ');

/**
 * PostgreSQL cannot store U+0000, and half a UTF-16 pair is no character:
 * SQLite would store it as invalid UTF-8. Both refused, on both engines.
 */
export function unreadableProblem(subject: string, v: string): string | null {
  if (v.includes(NUL)) return `${subject} contient un caractère nul (U+0000), qui n'est pas accepté.`;
  if (LONE_SURROGATE.test(v))
    return `${subject} contient un caractère invalide (une moitié de paire UTF-16 isolée), qui n'est pas accepté.`;
  return null;
}

/** A text of several lines that other members read: line breaks are its only controls. */
export function readTextProblem(subject: string, v: string): string | null {
  if (BIDI_CONTROL.test(v)) return bidiRefusal(subject);
  if (CONTROL_BUT_LINE_BREAK.test(v)) return `${subject} contient un caractère de contrôle (tabulation, BEL, ESC…), qui n'est pas accepté.`;
  return null;
}

/** A one-line text (a name, a label, a place): no line break, no tab, no other control, no change of direction. */
export function lineProblem(subject: string, v: string): string | null {
  if (BIDI_CONTROL.test(v)) return bidiRefusal(subject);
  if (CONTROL.test(v))
    return `${subject} doit tenir sur une ligne : retour à la ligne, tabulation et autres caractères de contrôle ne sont pas acceptés.`;
  return null;
}

/** Only the change of direction refused: for a text whose other rules are its own. */
export const bidiProblem = (subject: string, v: string): string | null => (BIDI_CONTROL.test(v) ? bidiRefusal(subject) : null);

const bidiRefusal = (subject: string) =>
  `${subject} contient un caractère qui change le sens de lecture (U+202A à U+202E, U+2066 à U+2069, U+200E, U+200F ou U+061C), qui n'est pas accepté.`;

/** Over its limit a text is refused, never cut; the limit is in characters, as a reader counts them. */
export function lengthProblem(subject: string, v: string, max: number): string | null {
  if (v.length <= max) return null;
  const n = [...v].length;
  return n > max ? `${subject} dépasse la limite de ${count(max)} caractères (${count(n)} reçus).` : null;
}

/** The first text of a request's query or parsed body that no field may hold, refused, naming the parameter or field. */
export function requestTextProblem(query: unknown, body: unknown): string | null {
  const of = (v: unknown, subject: (k: string) => string) =>
    v !== null && typeof v === 'object' ? bodyTextProblem(v as Record<string, unknown>, subject) : null;
  return of(query, (k) => `Le paramètre ${k}`) ?? of(body, (k) => `Le champ ${k}`);
}

/** The first text of a parsed body (its keys too, nested values included) that no field may hold, refused. */
export function bodyTextProblem(values: Record<string, unknown>, subject: (key: string) => string): string | null {
  for (const [key, v] of Object.entries(values)) {
    const name = key.replaceAll(NUL, '');
    const p = unreadableProblem(subject(name), key) ?? nestedProblem(subject(name), v, 0);
    if (p) return p;
  }
  return null;
}

function nestedProblem(subject: string, v: unknown, depth: number): string | null {
  if (typeof v === 'string') return unreadableProblem(subject, v);
  if (v === null || typeof v !== 'object' || depth > 32 || Buffer.isBuffer(v)) return null;
  for (const [k, x] of Object.entries(v)) {
    const p = unreadableProblem(subject, k) ?? nestedProblem(subject, x, depth + 1);
    if (p) return p;
  }
  return null;
}
