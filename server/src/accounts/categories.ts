import type { Reader } from '../http/validate.ts';

/**
 * The team categories a member picks from, in display order. The values go
 * over the wire exactly as written (no accents), so they must never change.
 */
export const teamCategories = [
  'U6/U7',
  'U8/U9',
  'U10/U11',
  'U12/U13',
  'U14/U15',
  'U16',
  'Seniors',
  'Feminine',
  'Veteran',
  'Educateur',
  'Dirigeant(e)',
  'Autre',
] as const;

export type TeamCategory = (typeof teamCategories)[number];

export function isTeamCategory(v: string): v is TeamCategory {
  return (teamCategories as readonly string[]).includes(v);
}

/** A ranking's category filter: absent, empty or blank is every member (null). */
export const categorieParam: Reader<string | null> = (f, key) => {
  const v = f[key];
  return typeof v === 'string' && v.trim() ? v : null;
};
