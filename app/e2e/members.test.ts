/**
 * What members get beyond the basics, on two phones against the real server:
 * a second member's prediction shown once the match has kicked off, the
 * member's own row and its bar in a long ranking with the movement of two
 * result entries, the calendar's addresses, and the reminders switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectUsable, newPhone, startStack, type Phone, type Stack } from './harness.ts';

const SPLASH_MS = 15_000;
const DAY_MS = 86_400_000;
// The server keeps its lists for up to 5 seconds.
const LIST_CACHE_MS = 5_500;

const endpoint = (stack: Stack, action: string) => `${stack.url}/valbrune/index.php?action=${action}`;
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, index: number) => page.locator('.nav-layer:not([hidden]) ion-segment-button').nth(index);
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Member {
  pseudo: string;
  password: string;
  categorie: string;
  id?: number;
  token?: string;
}

async function call(stack: Stack, action: string, body: Record<string, unknown>, token?: string) {
  const r = await fetch(endpoint(stack, action), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, any>;
  expect(json.success, `${action}: ${JSON.stringify(json)}`).toBe(true);
  return json;
}

/** Registered through the backend, confirmed in the database, logged in through the backend. */
async function member(stack: Stack, m: Member): Promise<Member> {
  await call(stack, 'register', {
    pseudo: m.pseudo,
    email: `${m.pseudo.toLowerCase()}@example.test`,
    password: m.password,
    categorie: m.categorie,
  });
  const db = new Database(stack.dbFile);
  db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), m.pseudo);
  db.close();
  const login = await call(stack, 'login', { pseudo: m.pseudo, password: m.password });
  return { ...m, id: Number(login.user.id), token: login.token };
}

/** The club's clock reading of an instant, as the administrator types a kick-off. */
function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
}

describe('beyond the basics for members', () => {
  let stack: Stack;
  let ines: Phone;
  let bastienPhone: Phone;
  let admin: Member;
  const me: Member = { pseudo: 'Inès', password: 'maillot-bleu-2025', categorie: 'Seniors' };
  const bastien: Member = { pseudo: 'Bastien', password: 'tacle-glisse-2025', categorie: 'Seniors' };
  const fillers: Member[] = Array.from({ length: 16 }, (_, i) => ({
    pseudo: `Joueur${String(i + 1).padStart(2, '0')}`,
    password: 'passe-decisive-2025',
    categorie: 'U16',
  }));
  const ids: Record<'live' | 'first' | 'second', number> = { live: 0, first: 0, second: 0 };
  let liveKickoff: Date;
  /** The kick-off of the two matches given a result. */
  let resultsKickoff: Date;

  beforeAll(async () => {
    stack = await startStack();
    const adminLogin = await call(stack, 'login', { pseudo: stack.admin.pseudo, password: stack.admin.password });
    admin = {
      pseudo: stack.admin.pseudo,
      password: stack.admin.password,
      categorie: '',
      id: Number(adminLogin.user.id),
      token: adminLogin.token,
    };
    Object.assign(me, await member(stack, me));
    Object.assign(bastien, await member(stack, bastien));
    for (const f of fillers) Object.assign(f, await member(stack, f));

    // Kick-offs tomorrow, to the minute, so that predictions are still open.
    const tomorrow = new Date(Math.floor((Date.now() + DAY_MS) / 60_000) * 60_000);
    const add = async (away: string, at: Date) =>
      (
        await call(
          stack,
          'add_match',
          { home_team: 'AS Valbrune', away_team: away, match_date: localText(at), week_label: 'Journée 14', user_id: admin.id },
          admin.token,
        )
      ).match_id as number;
    liveKickoff = tomorrow;
    ids.live = await add('FC Morsac', tomorrow);
    ids.first = await add('US Fontarel', new Date(tomorrow.getTime() + 3_600_000));
    ids.second = await add('AS Lavandin', new Date(tomorrow.getTime() + 7_200_000));
    const predict = (m: Member, id: number, h: number, a: number) =>
      call(stack, 'submit_pronostic', { match_id: id, user_id: m.id, home_prediction: h, away_prediction: a }, m.token);
    // First entry (2-0): everyone else exact, Inès wrong. Second (1-1): Inès and ten others exact.
    await predict(me, ids.first, 0, 3);
    await predict(me, ids.second, 1, 1);
    await predict(me, ids.live, 3, 1);
    await predict(bastien, ids.first, 2, 0);
    await predict(bastien, ids.second, 2, 1);
    for (const [i, f] of fillers.entries()) {
      await predict(f, ids.first, 2, 0);
      await predict(f, ids.second, i < 10 ? 1 : 0, i < 10 ? 1 : 4);
    }
    [ines, bastienPhone] = await Promise.all([newPhone(stack), newPhone(stack)]);
  });
  afterAll(async () => {
    await ines?.close();
    await bastienPhone?.close();
    await stack?.stop();
  });

  async function logIn(page: Page, m: Member) {
    await page.goto(stack.url);
    await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
    await field(page, 'Pseudo').fill(m.pseudo);
    await field(page, 'Mot de passe').fill(m.password);
    await button(page, 'Se connecter').click();
    await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
  }
  async function openHub(page: Page) {
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
  }
  async function toWeekOf(page: Page, d: Date) {
    const monday = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate() - ((x.getDay() + 6) % 7)).getTime();
    const steps = Math.round((monday(d) - monday(new Date())) / (7 * DAY_MS));
    const arrow = steps < 0 ? 'Semaine précédente' : 'Semaine suivante';
    for (let i = 0; i < Math.abs(steps); i++) await shown(page).getByLabel(arrow).click();
  }

  it('a second member predicts on his phone before kick-off', async () => {
    const page = bastienPhone.page;
    await logIn(page, bastien);
    await openHub(page);
    await toWeekOf(page, liveKickoff);
    const card = shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' });
    await card.click();
    await page.getByText('Mon pronostic', { exact: true }).waitFor();
    await shown(page).getByRole('button', { name: 'Ajouter un but à FC Morsac' }).click();
    await shown(page).getByRole('button', { name: 'Ajouter un but à FC Morsac' }).click();
    await shown(page).getByRole('button', { name: 'Ajouter un but à AS Valbrune' }).click();
    await button(page, 'Valider mon pronostic').click();
    await card.getByText('Mon prono : 1 - 2').waitFor();
    expect(await card.getByText('Mon prono : 1 - 2').count()).toBe(1);
  });

  it("after kick-off everyone's predictions are on the match's card, the member's own highlighted", async () => {
    // The kick-off is moved ten minutes into the past, on the server's own data.
    liveKickoff = new Date(Math.floor((Date.now() - 600_000) / 60_000) * 60_000);
    const db = new Database(stack.dbFile);
    db.prepare('update matches set kickoff_at = ? where id = ?').run(liveKickoff.toISOString(), ids.live);
    db.close();
    await sleep(LIST_CACHE_MS);

    const page = ines.page;
    await logIn(page, me);
    await openHub(page);
    // Early on a Monday, ten minutes ago is last week.
    await toWeekOf(page, liveKickoff);
    const card = shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' });
    await card.getByText('Voir les pronostics des membres ›').waitFor();
    await ines.screenshot('members-01-started-card');
    await expectUsable(page, 'members-01-started-card');
    await card.click();
    await page.getByText('Pronostics des membres', { exact: true }).waitFor();
    const rows = shown(page).getByTestId('pick-row');
    await rows.first().waitFor();
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/Bastien\s+Seniors\s+1 - 2/),
      expect.stringMatching(/Inès \(toi\)\s+Seniors\s+3 - 1/),
    ]);
    expect(await rows.nth(1).evaluate((e) => e.classList.contains('own-row'))).toBe(true);
    expect(await rows.nth(0).evaluate((e) => e.classList.contains('own-row'))).toBe(false);
    const summary = shown(page).getByTestId('picks-summary');
    expect(await summary.locator('.pr-picks-count').innerText()).toBe('2 pronostics');
    expect(await summary.locator('.pr-picks-outcome').allInnerTexts()).toEqual([
      '1\nVictoire AS Valbrune',
      '0\nNul',
      '1\nVictoire FC Morsac',
    ]);
    await summary.getByText('Score le plus joué : 1 - 2, 3 - 1 (1 fois)').waitFor();
    await ines.screenshot('members-02-picks');
    await expectUsable(page, 'members-02-picks');
    await shown(page).getByRole('button', { name: 'Retour' }).click();
  });

  it('the ranking shows the movement of two result entries and the bar to the own row', async () => {
    const db = new Database(stack.dbFile);
    resultsKickoff = new Date(Date.now() - 4 * 3_600_000);
    db.prepare('update matches set kickoff_at = ? where id in (?, ?)').run(resultsKickoff.toISOString(), ids.first, ids.second);
    db.close();
    await call(stack, 'set_result', { match_id: ids.first, home_score: 2, away_score: 0, user_id: admin.id }, admin.token);
    await call(stack, 'set_result', { match_id: ids.second, home_score: 1, away_score: 1, user_id: admin.id }, admin.token);

    const page = ines.page;
    await tab(page, 2).click();
    const mine = shown(page).getByTestId('rank-row').filter({ hasText: 'Inès' });
    await mine.waitFor();
    // Eighteenth after the first entry, twelfth after the second: up six.
    expect(await mine.locator('.pr-rank-disc').innerText()).toBe('12');
    expect(await mine.getByTestId('rank-change').innerText()).toBe('▲6');
    const first = shown(page).getByTestId('rank-row').first();
    expect(await first.getByTestId('rank-change').innerText()).toBe('▲1');
    // Bastien led after the first entry (first of the equals by pseudo) and missed the second.
    const bastienRow = shown(page).getByTestId('rank-row').filter({ hasText: 'Bastien' });
    expect(await bastienRow.getByTestId('rank-change').innerText()).toBe('▼10');
    const last = shown(page).getByTestId('rank-row').last();
    expect(await last.getByTestId('rank-change').innerText()).toBe('▼1');
    expect(await mine.evaluate((e) => e.classList.contains('own-row'))).toBe(true);

    const bar = shown(page).getByTestId('own-row-bar');
    expect(await bar.innerText()).toBe('Toi : 12e · 5 pts');
    expect(await mine.isVisible()).toBe(true);
    const inView = () =>
      mine.evaluate((row) => {
        const list = row.closest('.pr-list')!.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return r.top >= list.top && r.bottom <= list.bottom;
      });
    expect(await inView()).toBe(false);
    await ines.screenshot('members-03-ranking-bar');
    await expectUsable(page, 'members-03-ranking-bar');
    await bar.click();
    await expect.poll(inView).toBe(true);
    await bar.waitFor({ state: 'detached' });
    await ines.screenshot('members-04-ranking-own-row');
    await expectUsable(page, 'members-04-ranking-own-row');
  });

  it("a finished match's result card opens the predictions with their points", async () => {
    const page = ines.page;
    await tab(page, 1).click();
    await toWeekOf(page, resultsKickoff);
    const card = shown(page).getByTestId('result-card').filter({ hasText: 'AS Lavandin' });
    await card.waitFor();
    await card.click();
    const rows = shown(page).getByTestId('pick-row');
    await rows.first().waitFor();
    // Eighteen picks, told by the list: only those in view and a margin are on the page.
    expect(await shown(page).getByRole('listitem').first().getAttribute('aria-setsize')).toBe('18');
    expect(await rows.first().innerText()).toMatch(/Inès \(toi\)[\s\S]*1 - 1\s+5 pts/);
    await ines.screenshot('members-05-result-picks');
    await expectUsable(page, 'members-05-result-picks');
    await shown(page).getByRole('button', { name: 'Retour' }).click();
  });

  it('"Ajouter au calendrier" offers the webcal subscription and the file, which the server serves', async () => {
    const page = ines.page;
    await page.evaluate(() => {
      (window as unknown as { opened: string[] }).opened = [];
      window.open = ((url: string) => {
        (window as unknown as { opened: string[] }).opened.push(url);
        return null;
      }) as typeof window.open;
    });
    await tab(page, 0).click();
    await shown(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();
    await shown(page).getByTestId('calendar-panel').waitFor();
    await ines.screenshot('members-06-calendar');
    await expectUsable(page, 'members-06-calendar');
    await button(page, "S'abonner au calendrier").click();
    await shown(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();
    await button(page, 'Importer le fichier une fois').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    const host = new URL(stack.url).host;
    expect(opened).toEqual([`webcal://${host}/calendrier.ics`, `${stack.url}/calendrier.ics`]);
    const feed = await fetch(opened[1]);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await feed.text();
    expect(text).toContain(`UID:match-${ids.live}@`);
    expect(text).toContain('SUMMARY:AS Valbrune 1 – 1 AS Lavandin');
  });

  it("the quiz ranking highlights the member's row and its bar scrolls to it", async () => {
    const db = new Database(stack.dbFile);
    const now = new Date().toISOString();
    const q = db
      .prepare(
        `insert into quiz_questions (question_text, answer_1, answer_2, answer_3, answer_4, answer_5, correct_1, correct_2,
           category, difficulty, explanation, image_url, active, created_at, updated_at)
         values ('Combien de joueurs ?', '11', '10', '9', '12', '7', 1, 4, 'football', 'easy', null, null, 1, ?, ?)`,
      )
      .run(now, now);
    const answer = db.prepare(
      `insert into quiz_answers (user_id, question_id, difficulty, selected_1, selected_2, points, answered_at) values (?, ?, 'easy', 1, 4, 1, ?)`,
    );
    // Every filler answered more questions than Inès: she is last but one.
    for (const [i, f] of fillers.entries()) for (let k = 0; k < 20 - i; k++) answer.run(f.id, q.lastInsertRowid, now);
    for (let k = 0; k < 3; k++) answer.run(me.id, q.lastInsertRowid, now);
    answer.run(bastien.id, q.lastInsertRowid, now);
    db.close();

    const page = ines.page;
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Quiz', { exact: true }).first().click();
    await page.getByText('Quiz Football').waitFor();
    await shown(page).getByText('Classement', { exact: true }).click();
    const mine = shown(page).getByTestId('quiz-rank-row').filter({ hasText: 'Inès' });
    await mine.waitFor();
    expect(await mine.evaluate((e) => e.classList.contains('own-row'))).toBe(true);
    const bar = shown(page).getByTestId('own-row-bar');
    expect(await bar.innerText()).toBe('Toi : 17e · 3 pts');
    await ines.screenshot('members-07-quiz-ranking-bar');
    await expectUsable(page, 'members-07-quiz-ranking-bar');
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    await ines.screenshot('members-08-quiz-ranking-own-row');
    await expectUsable(page, 'members-08-quiz-ranking-own-row');
  });

  it("the games ranking highlights the member's row and its bar scrolls to it", async () => {
    const db = new Database(stack.dbFile);
    const now = new Date().toISOString();
    const play = db.prepare(`insert into game_scores (user_id, game, score, detail, played_at) values (?, 'frappe', ?, ?, ?)`);
    for (const [i, f] of fillers.entries()) play.run(f.id, 30 - i, `${30 - i} buts`, now);
    play.run(me.id, 4, '4 buts', now);
    db.close();

    const page = ines.page;
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Jeux', { exact: true }).first().click();
    await page.getByText('Jeux de foot').waitFor();
    await shown(page).getByRole('tab', { name: 'Classement' }).click();
    const mine = shown(page).getByTestId('game-rank-row').filter({ hasText: 'Inès' });
    await mine.waitFor();
    expect(await mine.evaluate((e) => e.classList.contains('own-row'))).toBe(true);
    const bar = shown(page).getByTestId('own-row-bar');
    expect(await bar.innerText()).toBe('Toi : 17e · 4 pts');
    await ines.screenshot('members-09-games-ranking-bar');
    await expectUsable(page, 'games ranking with the own-row bar');
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    await ines.screenshot('members-10-games-ranking-own-row');
    await expectUsable(page, 'games ranking at the own row');
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    const home = page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?');
    await home.waitFor();
    expect(await home.isVisible()).toBe(true);
  });

  it('the menu holds the "Rappels de pronostic" switch, on by default and kept in the preferences', async () => {
    const page = ines.page;
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    const toggle = page.getByRole('menuitemcheckbox', { name: 'Rappels de pronostic' });
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await ines.screenshot('members-11-menu');
    await expectUsable(page, 'members-11-menu');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rappels_pronostic'))).toBe('0');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('"Changer de catégorie" opens on the current category and stores the new one; a change made elsewhere reaches the phone at its next restore', async () => {
    const chloe = await member(stack, { pseudo: 'Chloé', password: 'petit-pont-2025', categorie: 'U12/U13' });
    const phone = await newPhone(stack);
    try {
      const page = phone.page;
      await logIn(page, chloe);
      const openChoice = async () => {
        await shown(page).getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Changer de catégorie' }).click();
        await shown(page).getByText('Votre catégorie', { exact: true }).waitFor();
        return shown(page).getByLabel('Catégorie', { exact: true });
      };
      let select = await openChoice();
      expect(await select.inputValue()).toBe('U12/U13');
      await phone.screenshot('members-12-change-category');
      await expectUsable(page, 'members-12-change-category');
      await select.selectOption('U14/U15');
      await button(page, 'Valider').click();
      await page.getByText('Catégorie enregistrée !').waitFor();
      await shown(page).getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_categorie'))).toBe('U14/U15');
      const db = new Database(stack.dbFile);
      expect(db.prepare('select categorie from users where id = ?').get(chloe.id)).toEqual({ categorie: 'U14/U15' });

      // Changed in the console (its page writes the same column); the phone learns it when it opens again.
      db.prepare('update users set categorie = ? where id = ?').run('Seniors', chloe.id);
      db.close();
      await page.reload();
      await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor({ timeout: SPLASH_MS });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_categorie'))).toBe('Seniors');
      select = await openChoice();
      expect(await select.inputValue()).toBe('Seniors');
    } finally {
      await phone.close();
    }
  });
});
