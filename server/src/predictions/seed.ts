import { pseudoFold } from '../accounts/pseudo_fold.ts';
import type { Seed } from '../features.ts';
import { isoNow } from '../db/helpers.ts';
import { addLocalDays, fromLocal, startOfLocalWeek, toLocal } from '../time/zoned.ts';
import { enterResult, findMatch, insertMatch, type MatchResult, type NewMatch } from './repository.ts';

const DEMO_MEMBERS: Array<[string, string]> = [
  ['Léa', 'U12/U13'],
  ['Mathis', 'Seniors'],
  ['Inès', 'Feminine'],
  ['Hugo', 'U6/U7'],
  ['Chloé', 'Seniors'],
  ['Nolan', 'Veteran'],
];

const FONTAREL_GROUND = {
  venue_name: 'Stade des Tilleuls',
  venue_address: '12 route des Écoles, 38450 Fontarel',
  venue_lat: 45.0412,
  venue_lng: 5.6213,
};

interface DemoMatch {
  /** Week relative to the current one, day of the week (1 Monday … 7 Sunday), hour and minute on the club's clocks. */
  week: number;
  day: number;
  at: [number, number];
  match: Omit<NewMatch, 'kickoff_at'>;
  result?: MatchResult;
  /** One guess per demo member, in the order of DEMO_MEMBERS: goals or two teams. */
  guesses?: Array<[number, number] | [string, string]>;
}

const U9_TEAMS = ['Valbrune U9', 'Fontarel U9', 'Morsac U9', 'Saint-Aurel U9'];
const U11_TEAMS = ['Valbrune U11', 'Fontarel U11', 'Morsac U11', 'Lavandin U11'];
const plateau = (teams: string[], competition: string, week_label: string) => ({
  home_team: teams[0],
  away_team: teams.slice(1).join(', '),
  is_plateau: 1,
  competition,
  week_label,
});

const DEMO_MATCHES: DemoMatch[] = [
  // Last week: finished, with results and the demo members' points.
  {
    week: -1,
    day: 7,
    at: [15, 0],
    match: { home_team: 'AS Valbrune', away_team: 'FC Morsac', competition: 'Départemental 2', week_label: 'Journée 7' },
    result: { kind: 'score', home_score: 2, away_score: 1 },
    guesses: [
      [2, 1],
      [1, 0],
      [1, 1],
      [3, 1],
      [0, 2],
      [2, 1],
    ],
  },
  {
    week: -1,
    day: 6,
    at: [14, 0],
    match: { home_team: 'Valbrune U13 2', away_team: 'ES Saint-Aurel U13', competition: 'u13 départemental', week_label: 'Journée 7' },
    result: { kind: 'score', home_score: 1, away_score: 3 },
    guesses: [
      [0, 2],
      [1, 3],
      [2, 2],
      [1, 2],
      [3, 0],
      [0, 1],
    ],
  },
  {
    week: -1,
    day: 6,
    at: [10, 0],
    match: plateau(U9_TEAMS, 'u9 plateau', 'Plateau U9'),
    result: { kind: 'plateau', qualified_team_1: 'Valbrune U9', qualified_team_2: 'Morsac U9' },
    guesses: [
      ['Valbrune U9', 'Morsac U9'],
      ['Fontarel U9', 'Valbrune U9'],
      ['Saint-Aurel U9', 'Fontarel U9'],
      ['Morsac U9', 'Valbrune U9'],
      ['Valbrune U9', 'Saint-Aurel U9'],
      ['Fontarel U9', 'Morsac U9'],
    ],
  },
  // This week and the next ones: open for predictions.
  {
    week: 0,
    day: 6,
    at: [18, 0],
    match: {
      home_team: 'FC Fontarel Féminines',
      away_team: 'AS Valbrune Féminines',
      competition: 'Régional Féminin',
      week_label: 'Journée 8',
      ...FONTAREL_GROUND,
    },
    guesses: [
      [1, 2],
      [0, 1],
      [2, 2],
      [1, 1],
      [0, 3],
      [1, 0],
    ],
  },
  { week: 0, day: 6, at: [10, 0], match: plateau(U11_TEAMS, 'u11 plateau', 'Plateau U11 – Journée 8') },
  {
    week: 0,
    day: 7,
    at: [15, 0],
    match: { home_team: 'AS Valbrune', away_team: 'US Saint-Aurel', competition: 'Départemental 2', week_label: 'Journée 8' },
  },
  {
    week: 1,
    day: 6,
    at: [16, 0],
    match: { home_team: 'Valbrune U15', away_team: 'Morsac U15', competition: 'u15 départemental', week_label: 'Journée 9' },
  },
  {
    week: 1,
    day: 7,
    at: [15, 0],
    match: {
      home_team: 'CS Lavandin',
      away_team: 'AS Valbrune',
      competition: 'Départemental 2',
      week_label: 'Journée 9',
      venue_address: 'Complexe sportif, 3 allée du Stade, 38470 Lavandin',
      venue_lat: 45.1187,
      venue_lng: 5.4879,
    },
  },
  {
    week: 2,
    day: 7,
    at: [15, 0],
    match: { home_team: 'AS Valbrune', away_team: 'FC Fontarel', competition: 'Coupe du District', week_label: 'Coupe – 3e tour' },
  },
];

/** Matches of several of the club's teams around the first start, so that every tab has something to show. */
export const predictionsDemoSeed: Seed = {
  name: 'predictions:demo',
  demo: true,
  async run({ db, settings, services }) {
    const tz = settings.clubTz;
    const now = settings.now();
    const monday = toLocal(startOfLocalWeek(now, tz), tz);
    const stamp = isoNow(now);

    await db.transaction().execute(async (trx) => {
      const members: number[] = [];
      for (const [pseudo, categorie] of DEMO_MEMBERS) {
        const key = pseudo.normalize('NFC').toLowerCase();
        const fold = pseudoFold(pseudo);
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('pseudo_key', '=', key), eb('pseudo_fold', '=', fold)]))
          .executeTakeFirst();
        if (existing) {
          members.push(existing.id);
          continue;
        }
        const email = `${key.normalize('NFD').replace(/[^a-z]/g, '')}.demo@valbrune.invalid`;
        // No password: a demo member is shown in rankings but can never log in.
        const row = await trx
          .insertInto('users')
          .values({
            pseudo,
            pseudo_key: key,
            pseudo_fold: fold,
            email,
            email_key: email,
            password_hash: null,
            categorie,
            is_admin: 0,
            confirmed_at: stamp,
            created_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        members.push(row.id);
      }

      for (const d of DEMO_MATCHES) {
        let kickoff = fromLocal({ ...addLocalDays(monday, d.week * 7 + d.day - 1), hour: d.at[0], minute: d.at[1], second: 0 }, tz);
        // An open match must still be ahead, whatever the day of the first start.
        while (!d.result && kickoff.getTime() < now.getTime() + 3_600_000) {
          const l = toLocal(kickoff, tz);
          kickoff = fromLocal(addLocalDays(l, 7), tz);
        }
        const id = await insertMatch(trx, { ...d.match, kickoff_at: kickoff.toISOString() }, stamp);
        for (const [i, g] of (d.guesses ?? []).entries()) {
          const pair =
            typeof g[0] === 'number'
              ? { home_prediction: g[0] as number, away_prediction: g[1] as number, qualified_team_1: null, qualified_team_2: null }
              : { home_prediction: null, away_prediction: null, qualified_team_1: g[0] as string, qualified_team_2: g[1] as string };
          const made = new Date(Math.min(kickoff.getTime(), now.getTime()) - (i + 1) * 3_600_000).toISOString();
          await trx
            .insertInto('pronostics')
            .values({ match_id: id, user_id: members[i], ...pair, points: null, created_at: made, updated_at: made })
            .execute();
        }
        if (d.result) {
          await enterResult(
            trx,
            (await findMatch(trx, id))!,
            d.result,
            { userId: null, pseudo: 'démo', source: 'seed', at: stamp },
            services,
          );
        }
      }
    });
  },
};
