import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../src/accounts/tokens.ts';
import { ENDPOINT, startTestServer, type Res, type TestServer } from './helpers.ts';
import { submitAnswer } from './quiz_helpers.ts';

/**
 * The app's own record readers run over the answers of the real server with
 * its starter content: what the phones would fail to decode fails here.
 * Loaded by path so the server's type-check does not walk into the app.
 */
const appModel = (name: string): Promise<any> =>
  import(/* @vite-ignore */ new URL(`../../app/src/models/${name}.ts`, import.meta.url).href);

let s: TestServer;
let m: Record<string, any>;
let admin: { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer({ demoSeed: true });
  m = {
    decode: await appModel('decode'),
    match: await appModel('match'),
    pronostic: await appModel('pronostic'),
    userScore: await appModel('user_score'),
    quizQuestion: await appModel('quiz_question'),
    quizScore: await appModel('quiz_score'),
    gameScore: await appModel('game_score'),
    sponsor: await appModel('sponsor'),
    news: await appModel('news_item'),
  };
  const login = await s.post('login', { pseudo: 'admin', password: 'admin-password-1' });
  const { asObject, int, text, textOrNull, boolOrFalse } = m.decode;
  expect([login.status, login.json.success]).toEqual([200, true]);
  const user = asObject(login.json.user);
  expect([text(user, 'pseudo'), textOrNull(user, 'categorie'), boolOrFalse(user, 'is_admin')]).toEqual(['admin', 'Dirigeant(e)', true]);
  admin = { id: int(user, 'id'), token: text(login.json, 'token') };
});
afterAll(() => s.close());

const accepted = (r: Res) => r.status === 200 && r.json?.success === true;
const list = (r: Res, key: string, read: (v: unknown) => unknown) =>
  m.decode.decodeAll(m.decode.listOf(m.decode.asObject(r.json), key), read);

/** A live token for a starter member, who has no password. */
async function tokenOf(pseudo: string) {
  const u = await s.deps.db.selectFrom('users').select('id').where('pseudo', '=', pseudo).executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  await s.deps.db
    .insertInto('sessions')
    .values({ user_id: u.id, token_hash: hash, created_at: new Date().toISOString(), revoked_at: null })
    .execute();
  return { id: u.id, token };
}

describe('the app decodes every answer of the predictions game', () => {
  it('get_matches: every starter match, a plateau and a venue among them', async () => {
    const matches = list(await s.get('get_matches'), 'matches', m.match.MatchFoot.fromJson) as any[];
    expect(matches.length).toBeGreaterThan(3);
    expect(matches.some((x) => x.isPlateau && x.plateauTeams.length === 4)).toBe(true);
    expect(matches.some((x) => x.hasVenue && x.venueLat !== null)).toBe(true);
    expect(matches.some((x) => x.isFinished && x.homeScore !== null)).toBe(true);
    // Kick-off order, as the club's clocks read it.
    const times = matches.map((x) => x.matchDate.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('get_user_pronos: scored and unscored predictions of a member, score and plateau', async () => {
    const me = await tokenOf('Léa');
    const matches = list(await s.get('get_matches'), 'matches', m.match.MatchFoot.fromJson) as any[];
    const open = matches.filter((x) => !x.isFinished && x.matchDate.getTime() > Date.now());
    const score = open.find((x) => !x.isPlateau);
    const plateau = open.find((x) => x.isPlateau);
    expect(
      accepted(
        await s.post('submit_pronostic', { match_id: Number(score.id), user_id: me.id, home_prediction: 2, away_prediction: 1 }, me.token),
      ),
    ).toBe(true);
    if (plateau) {
      const [t1, t2] = plateau.plateauTeams;
      const r = await s.post(
        'submit_plateau_pronostic',
        { match_id: Number(plateau.id), user_id: me.id, qualified_team_1: t1, qualified_team_2: t2 },
        me.token,
      );
      expect(accepted(r)).toBe(true);
    }
    const pronos = list(
      await s.get('get_user_pronos', { user_id: String(me.id) }, me.token),
      'pronostics',
      m.pronostic.Pronostic.fromJson,
    ) as any[];
    expect(pronos.some((p) => p.points !== null)).toBe(true);
    expect(pronos.find((p) => p.matchId === score.id)).toMatchObject({
      homePrediction: 2,
      awayPrediction: 1,
      points: null,
      userId: String(me.id),
    });
  });

  it('get_ranking, whole and by category, in the order received', async () => {
    const all = list(await s.get('get_ranking'), 'ranking', m.userScore.UserScore.fromJson) as any[];
    expect(all.length).toBeGreaterThan(1);
    const cats = await s.deps.db.selectFrom('users').select('categorie').distinct().where('categorie', 'is not', null).execute();
    for (const { categorie } of cats) {
      const rows = list(await s.get('get_ranking', { categorie: categorie! }), 'ranking', m.userScore.UserScore.fromJson) as any[];
      for (const r of rows) expect(all.map((a) => a.userName)).toContain(r.userName);
    }
  });

  it('the administrator writes are answered as JSON the app may ignore', async () => {
    // Yesterday at 15:00: a result is taken once the match has kicked off.
    const y = new Date(Date.now() - 86_400_000);
    const day = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
    const add = await s.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'FC Essai', match_date: `${day}T15:00:00.000`, week_label: 'Journée 1', user_id: admin.id },
      admin.token,
    );
    expect(accepted(add)).toBe(true);
    const set = await s.post('set_result', { match_id: add.json.match_id, home_score: 2, away_score: 1, user_id: admin.id }, admin.token);
    expect(accepted(set)).toBe(true);
    const added = (list(await s.get('get_matches'), 'matches', m.match.MatchFoot.fromJson) as any[]).find(
      (x) => x.id === String(add.json.match_id),
    );
    expect([added.matchDate.getHours(), added.matchDate.getMinutes(), added.resultDisplay, added.isFinished]).toEqual([
      15,
      0,
      '2 - 1',
      true,
    ]);
  });
});

describe('the app decodes the club content', () => {
  it('get_news, as the screen and the unread check read it', async () => {
    const r = await s.get('get_news');
    expect(r.status).toBe(200);
    const item = m.news.newsFromAnswer(r.json);
    expect(item.title).not.toBe('');
    expect(item.lastChange).not.toBeNull();
    expect(m.decode.parseDateTime(m.decode.textOrNull(m.decode.asObject(r.json.news), 'updated_at'))).not.toBeNull();
  });

  it('get_histoire_club and get_sponsors', async () => {
    const h = await s.get('get_histoire_club');
    expect(h.status).toBe(200);
    expect(m.decode.textOr(m.decode.asObject(h.json.histoire), 'content_html', '')).not.toBe('');
    const sponsors = list(await s.get('get_sponsors'), 'sponsors', m.sponsor.Sponsor.fromJson) as any[];
    expect(sponsors.length).toBeGreaterThan(1);
  });
});

describe('the app decodes the quiz', () => {
  it('categories, draws of each level, a judged answer and the rankings', async () => {
    const cats = await s.get('get_quiz_categories');
    expect(accepted(cats)).toBe(true);
    expect(m.decode.listOf(cats.json, 'categories').map(m.decode.textFormOf)).toEqual(expect.arrayContaining(['football', 'club']));

    for (const difficulty of ['easy', 'medium', 'hard']) {
      const r = await s.get('get_quiz_questions', { difficulty }, admin.token);
      expect(accepted(r)).toBe(true);
      const questions = list(r, 'questions', m.quizQuestion.QuizQuestion.fromJson) as any[];
      expect(questions).toHaveLength(5);
      const q = questions[0];
      s.clock.advance(1000);
      const answer = await submitAnswer(
        s,
        { user_id: admin.id, question_id: q.id, selected_1: q.correct2, selected_2: q.correct1, points: 1 },
        admin.token,
      );
      expect(accepted(answer)).toBe(true);
    }
    for (const period of ['all', 'week', 'month']) {
      for (const difficulty of [undefined, 'easy']) {
        const params: Record<string, string> = { ...(difficulty ? { difficulty } : {}), period };
        const r = await s.get('get_quiz_ranking', params);
        expect(accepted(r)).toBe(true);
        const rows = list(r, 'ranking', m.quizScore.QuizScore.fromJson) as any[];
        expect(rows.find((x) => x.userName === 'admin')).toMatchObject({ totalPoints: difficulty ? 1 : 3, successRate: 100 });
      }
    }
  });
});

describe('the app decodes the game rankings', () => {
  it('every game, period and sort, whole and by category, with the starter plays and a new one', async () => {
    const lea = await tokenOf('Léa');
    const sent = await s.post('submit_game_score', { user_id: lea.id, game: 'penalty', score: 20, detail: '5/5 buts · 20 pts' }, lea.token);
    expect(accepted(sent)).toBe(true);
    for (const game of ['frappe', 'slalom', 'corner', 'penalty']) {
      for (const period of ['all', 'week', 'month']) {
        for (const sort of ['best', 'avg']) {
          for (const categorie of [undefined, 'U12/U13']) {
            const r = await s.get('get_game_ranking', { game, period, sort, ...(categorie ? { categorie } : {}) });
            expect(accepted(r)).toBe(true);
            const rows = list(r, 'ranking', m.gameScore.GameScore.fromJson) as any[];
            expect(rows.length).toBe(r.json.ranking.length);
            if (period === 'all' && !categorie) expect([game, rows.length > 1]).toEqual([game, true]);
          }
        }
      }
    }
    const best = list(
      await s.get('get_game_ranking', { game: 'penalty', period: 'all', sort: 'avg', categorie: 'U12/U13' }),
      'ranking',
      m.gameScore.GameScore.fromJson,
    ) as any[];
    // Léa's plays: the starter's 8 and 12 and the 20 just sent.
    expect(best[0]).toMatchObject({ userName: 'Léa', bestScore: 20, avgScore: 13.3, bestDetail: '5/5 buts · 20 pts' });
  });
});

describe('the app reads the account answers', () => {
  it('register, forgot_password, update_categorie and delete_own_account', async () => {
    const reg = await s.post('register', {
      pseudo: 'Décodeur',
      email: 'decodeur@example.test',
      password: 'mot-de-passe-1',
      categorie: 'U12/U13',
    });
    expect(accepted(reg)).toBe(true);
    const link = s.outbox().find((x) => x.to === 'decodeur@example.test')!.link!;
    const url = new URL(link);
    const confirm = await s.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: url.search.slice(1),
    });
    expect(confirm.statusCode).toBe(200);
    for (const email of ['decodeur@example.test', 'personne@example.test']) {
      expect(m.decode.textOrNull((await s.post('forgot_password', { email })).json, 'message')).toBe(
        'Si ce compte existe, un email a été envoyé.',
      );
    }
    const login = await s.post('login', { pseudo: 'décodeur', password: 'mot-de-passe-1' });
    expect(accepted(login)).toBe(true);
    const { id } = login.json.user;
    const token = login.json.token;
    expect(accepted(await s.post('update_categorie', { user_id: id, categorie: 'U6/U7' }, token))).toBe(true);
    const wrong = await s.post('delete_own_account', { user_id: id, password: 'pas-le-bon' }, token);
    expect([accepted(wrong), typeof m.decode.textOrNull(wrong.json, 'error')]).toEqual([false, 'string']);
    expect(accepted(await s.post('delete_own_account', { user_id: id, password: 'mot-de-passe-1' }, token))).toBe(true);
    const refused = await s.inject({
      method: 'POST',
      url: `${ENDPOINT}?action=login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"pseudo":"Décodeur","password":"mot-de-passe-1"}',
    });
    expect([refused.statusCode, typeof JSON.parse(refused.body).error]).toEqual([401, 'string']);
  });
});
