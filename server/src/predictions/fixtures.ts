import { readCsv, repeatedColumn } from '../console/csv.ts';
import { clockReading, fromLocal, type LocalDateTime } from '../time/zoned.ts';
import type { ClockChange } from './actions.ts';

/**
 * The fixtures import of the console. First line, the header (column order
 * free; accents and case do not matter):
 *
 *   date;heure;domicile;exterieur;competition;lieu;equipes_plateau
 *
 * - separator ";" or "," (the one found in the header), or tabs for rows
 *   pasted from a spreadsheet;
 * - `date`: 14/09/2027, 14/09/27 or 2027-09-14; `heure`: 15h00, 15h, 15:00;
 *   both on the club's clocks;
 * - a match names `domicile` and `exterieur`; a plateau lists its teams in
 *   `equipes_plateau`, separated by "|" or "," (the club's team first, or in
 *   `domicile`), and leaves `exterieur` empty;
 * - `competition` and `lieu` (the stadium) may be empty; `lieu`,
 *   `competition` and `equipes_plateau` may be left out of the header.
 */
export const FIXTURE_COLUMNS = ['date', 'heure', 'domicile', 'exterieur', 'competition', 'lieu', 'equipes_plateau'] as const;
const REQUIRED = ['date', 'heure', 'domicile'] as const;
export const MAX_FIXTURES = 200;
const MAX_NAME = 400;

type Column = (typeof FIXTURE_COLUMNS)[number];

export interface FixtureLine {
  line: number;
  /** What the line says, as typed, for the preview. */
  typed: { date: string; heure: string; teams: string; competition: string; lieu: string };
  /** The match to create, when the line is sound. */
  match?: {
    home_team: string;
    away_team: string;
    is_plateau: boolean;
    kickoff_at: string;
    competition: string;
    venue_name: string | null;
  };
  change?: ClockChange | null;
  error?: string;
}

export type FixturesResult = { lines: FixtureLine[] } | { error: string };

/** "Extérieur", "équipes plateau" → "exterieur", "equipes_plateau". */
const headerKey = (h: string) =>
  h
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s-]+/g, '_');

/** A date as the club writes it; null when it is none. */
export function readClubDate(text: string): Pick<LocalDateTime, 'year' | 'month' | 'day'> | null {
  const t = text.trim();
  let m = /^(\d{1,2})[/.](\d{1,2})[/.](\d{2}|\d{4})$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [d, mo, y] = [Number(m[1]), Number(m[2]), m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3])];
  else if ((m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else return null;
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (mo < 1 || mo > 12 || probe.getUTCDate() !== d || probe.getUTCMonth() !== mo - 1) return null;
  return { year: y, month: mo, day: d };
}

/** "15h00", "15h", "15H30", "15:00", "9:30"; null when it is none. */
export function readClubTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2})\s*(?:[hH]\s*(\d{2})?|:(\d{2}))$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2] ?? m[3] ?? 0);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * Reads the whole text: a header fault refuses it; otherwise one line per
 * match, each with its match or its error. `now` and `tz` judge a kick-off
 * in the past; duplicates of existing matches are judged by the caller.
 */
export function parseFixtures(text: string, tz: string, now: Date): FixturesResult {
  const records = readCsv(text);
  if (records === null) return { error: 'Guillemet non refermé dans le texte.' };
  if (records.length === 0) return { error: 'Rien à importer : collez des lignes ou choisissez un fichier.' };
  const header = records[0].cells.map(headerKey);
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (!header.includes('exterieur') && !header.includes('equipes_plateau')) missing.push('exterieur' as never);
  if (missing.length) {
    return {
      error: `En-tête incomplet : colonne${missing.length > 1 ? 's' : ''} ${missing.join(', ')} manquante${missing.length > 1 ? 's' : ''}. La première ligne nomme les colonnes : ${FIXTURE_COLUMNS.join(';')}.`,
    };
  }
  const repeated = repeatedColumn(header);
  if (repeated) return { error: repeated };
  const body = records.slice(1);
  if (body.length === 0) return { error: 'Aucun match sous l’en-tête.' };
  if (body.length > MAX_FIXTURES) return { error: `Trop de lignes dans un import (${MAX_FIXTURES} au plus).` };
  const col = (cells: string[], name: Column) => {
    const i = header.indexOf(name);
    return i >= 0 ? (cells[i] ?? '').trim() : '';
  };
  const seen = new Map<string, number>();
  const lines = body.map((rec): FixtureLine => {
    const c = rec.cells;
    const [date, heure, home, away, competition, lieu] = (['date', 'heure', 'domicile', 'exterieur', 'competition', 'lieu'] as const).map(
      (k) => col(c, k),
    );
    const listed = col(c, 'equipes_plateau')
      .split(/[|,]/)
      .map((t) => t.trim())
      .filter(Boolean);
    const plateau = listed.length > 0;
    const teams = plateau ? [...(home && !listed.includes(home) ? [home] : []), ...listed] : [home, away];
    const typed = { date, heure, teams: plateau ? teams.join(', ') : [home, away].filter(Boolean).join(' – '), competition, lieu };
    const fail = (error: string): FixtureLine => ({ line: rec.line, typed, error });

    const day = readClubDate(date);
    if (!day) return fail(date ? `Date inconnue : « ${date} » (attendu 14/09/2027, 14/09/27 ou 2027-09-14).` : 'Date manquante.');
    const time = readClubTime(heure);
    if (!time) return fail(heure ? `Heure inconnue : « ${heure} » (attendu 15h00 ou 15:00).` : 'Heure manquante.');
    if (plateau) {
      if (away) return fail('Un plateau liste ses équipes dans « equipes_plateau » et laisse « exterieur » vide.');
      if (new Set(teams).size !== teams.length) return fail('Une équipe figure deux fois dans la liste du plateau.');
      if (teams.length < 3) return fail('Un plateau réunit au moins 3 équipes.');
    } else if (!home || !away) return fail("Indiquez l'équipe à domicile et l'équipe à l'extérieur.");
    if (teams.some((t) => t.length > MAX_NAME) || competition.length > MAX_NAME || lieu.length > MAX_NAME) return fail('Texte trop long.');

    const local = { ...day, ...time, second: 0, millisecond: 0 };
    const at = fromLocal(local, tz);
    if (at.getTime() <= now.getTime()) return fail("Coup d'envoi déjà passé.");
    const reading = clockReading(local, tz);
    const [homeTeam, awayTeam] = plateau ? [teams[0], teams.slice(1).join(', ')] : [home, away];
    const key = fixtureKey(homeTeam, awayTeam, at.toISOString());
    const earlier = seen.get(key);
    if (earlier !== undefined) return fail(`Doublon de la ligne ${earlier} du texte.`);
    seen.set(key, rec.line);
    return {
      line: rec.line,
      typed,
      change: reading === 'skipped' ? 'saut' : reading === 'repeated' ? 'double' : null,
      match: {
        home_team: homeTeam,
        away_team: awayTeam,
        is_plateau: plateau,
        kickoff_at: at.toISOString(),
        competition,
        venue_name: lieu || null,
      },
    };
  });
  return { lines };
}

/** Two fixtures are the same match when they oppose the same teams at the same kick-off. */
export const fixtureKey = (home: string, away: string, kickoffIso: string) =>
  `${home.trim().toLowerCase()}\u0000${away.trim().toLowerCase()}\u0000${new Date(kickoffIso).toISOString()}`;

/** A header line and two example lines, for the page and the model file. */
export const FIXTURES_MODEL = `date;heure;domicile;exterieur;competition;lieu;equipes_plateau
14/09/2027;15h00;AS Valbrune;FC Morsac;Seniors départemental 2;Stade municipal;
21/09/2027;10:00;AS Valbrune U9;;Plateau U9;Fontarel;US Fontarel | FC Morsac | AS Pradelle
`;
