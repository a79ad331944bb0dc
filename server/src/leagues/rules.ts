import crypto from 'node:crypto';
import { hiddenCharsProblem } from '../accounts/rules.ts';

/**
 * Which prediction points a league counts: "season", every point of the
 * season, as the general ranking; "creation", only those of results entered
 * after the member joined (the owner joins at the creation).
 */
export const LEAGUE_SINCE = ['season', 'creation'] as const;
export type LeagueSince = (typeof LEAGUE_SINCE)[number];
export const isLeagueSince = (v: unknown): v is LeagueSince => (LEAGUE_SINCE as readonly unknown[]).includes(v);

export const NAME_MIN = 3;
export const NAME_MAX = 40;

/** A member belongs to this many leagues at most, his own included. */
export const MAX_LEAGUES_PER_MEMBER = 20;
/** A league holds this many members at most, its owner included. */
export const MAX_MEMBERS_PER_LEAGUE = 200;
/** Leagues a member may create in a day (deleted ones count). */
export const MAX_CREATED_PER_DAY = 5;
export const CREATE_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * Joining attempts a member, and an address, may make in an hour; a join that
 * succeeds gives its attempt back, so only wrong codes add up. Among 31^8
 * codes, an address's 30 wrong tries an hour would find one of 500 leagues
 * about once in 6,000 years.
 */
export const JOIN_TRIES_PER_MEMBER = 10;
export const JOIN_TRIES_PER_ADDRESS = 30;
export const JOIN_WINDOW_MS = 60 * 60 * 1000;

/** Letters and digits that cannot be taken for one another: no 0/O, no 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;

/** A fresh code from the system's CSPRNG, each character drawn without bias. */
export function newLeagueCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * A code as typed or copied: case, spaces and dashes aside. Null when it
 * cannot be a code at all (it is then refused as any unknown one).
 */
export function readLeagueCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/** The refusal text for a league name (already trimmed), or null when it is acceptable. */
export function leagueNameProblem(name: string): string | null {
  const n = [...name].length;
  if (n < NAME_MIN || n > NAME_MAX) return `Le nom de la ligue doit contenir entre ${NAME_MIN} et ${NAME_MAX} caractères.`;
  const hidden = hiddenCharsProblem(name);
  if (hidden === 'hidden') return 'Le nom de la ligue contient des caractères non autorisés.';
  if (hidden === 'spaces') return 'Le nom de la ligue ne peut contenir que des espaces simples, un seul entre deux mots.';
  return null;
}
