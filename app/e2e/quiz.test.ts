/**
 * The quiz on a phone, against the real server and its starter bank: a
 * member plays a whole game, sees each judgement, reaches the result and
 * finds the score in the rankings of the result screen and of the hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import Database from 'better-sqlite3';
import { newPhone, startStack, type Phone, type Stack, expectUsable } from './harness.ts';
import { apiLogin, endpoint, registerConfirmed, SPLASH_MS, type Member } from './members.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A game played straight on the backend, as another phone would: `right` exact answers out of five. */
async function playThroughApi(stack: Stack, who: { id: number; token: string }, difficulty: string, right: number) {
  const auth = { authorization: `Bearer ${who.token}` };
  const draw = (await (await fetch(`${endpoint(stack, 'get_quiz_questions')}&difficulty=${difficulty}`, { headers: auth })).json()) as {
    questions: Array<{ id: number; correct_1: number; correct_2: number }>;
  };
  // The server takes no answer within a second of its draw: nobody reads faster.
  await new Promise((r) => setTimeout(r, 1000));
  for (const [i, q] of draw.questions.entries()) {
    const wrong = [0, 1, 2, 3, 4].find((p) => p !== q.correct_1 && p !== q.correct_2)!;
    const body = new URLSearchParams({
      user_id: String(who.id),
      question_id: String(q.id),
      selected_1: String(q.correct_1),
      selected_2: String(i < right ? q.correct_2 : wrong),
      points: '1',
    });
    const r = await fetch(endpoint(stack, 'submit_quiz_score'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
      body: body.toString(),
    });
    expect(r.status).toBe(200);
  }
}

/** Backgrounds of the answer tiles by position, once their colour transition has ended. */
async function judgedColours(page: Page): Promise<Record<number, string>> {
  await page.waitForTimeout(350);
  return page
    .getByTestId('quiz-answer')
    .evaluateAll((tiles) =>
      Object.fromEntries(tiles.map((t) => [Number((t as HTMLElement).dataset.position), getComputedStyle(t).backgroundColor])),
    );
}

const rankRows = (page: Page) => page.getByTestId('quiz-rank-row').allInnerTexts();
const oneLine = (rows: string[]) => rows.map((r) => r.replace(/\s+/g, ' ').trim());

describe('quiz', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const lucie: Member = { pseudo: 'Lucie', email: 'lucie@example.test', password: 'ballon-rond-44', categorie: 'Seniors' };
  const rival: Member = { pseudo: 'Rayan', email: 'rayan@example.test', password: 'lucarne-2024', categorie: 'U12/U13' };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, lucie);
    await registerConfirmed(stack, phone, rival);
    const r = await apiLogin(stack, rival);
    await playThroughApi(stack, r, 'hard', 3);
    await playThroughApi(stack, r, 'easy', 5);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('plays a whole beginner game with the judgement colours and ends on the result', async () => {
    await page.goto(stack.url);
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor({ timeout: SPLASH_MS });
    await page.getByLabel('Pseudo', { exact: true }).fill(lucie.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(lucie.password);
    await button(page, 'Se connecter').click();
    await page.getByText(`Bonjour ${lucie.pseudo}.`).waitFor();

    await button(page, 'Quiz').click();
    await page.getByText('Choisis ton niveau').waitFor();
    await page.getByRole('radio', { name: 'Général' }).waitFor();
    expect(await page.getByRole('radio').allInnerTexts()).toEqual(['Général', 'club']);
    await phone.screenshot('quiz-01-hub');
    await expectUsable(phone.page, 'quiz-01-hub');

    const drawn = page.waitForResponse((r: Response) => r.url().includes('action=get_quiz_questions'));
    await page.getByText('Débutant', { exact: true }).tap();
    const drawnAt = Date.now();
    const draw = (await (await drawn).json()) as {
      questions: Array<{ question_text: string; correct_1: number; correct_2: number; category: string }>;
    };
    expect((await drawn).url()).toContain('difficulty=easy&category=football');
    expect(draw.questions).toHaveLength(5);
    expect(draw.questions.every((q) => q.category === 'football')).toBe(true);

    const green = 'rgb(56, 142, 60)';
    const red = 'rgb(198, 40, 40)';
    const dark = 'rgb(15, 32, 39)';
    for (const [i, q] of draw.questions.entries()) {
      await page.getByText(q.question_text, { exact: true }).waitFor();
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Niveau 1');
      await page.getByText(`Question ${i + 1} / 5`).waitFor();
      const wrong = [0, 1, 2, 3, 4].filter((p) => p !== q.correct_1 && p !== q.correct_2);
      // The last answer is half right: one right, one wrong.
      const picks = i < 4 ? [q.correct_2, q.correct_1] : [q.correct_1, wrong[0]];
      for (const p of picks) await page.locator(`[data-testid="quiz-answer"][data-position="${p}"]`).tap();
      if (i === 0) await phone.screenshot('quiz-02-ticked');
      // As a reader would: the server takes no answer within a second of the draw.
      if (i === 0) await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - drawnAt)));
      await button(page, 'Valider (2/2)').tap();
      await button(page, '...').waitFor();
      const colours = await judgedColours(page);
      expect([colours[q.correct_1], colours[q.correct_2]]).toEqual([green, green]);
      if (i === 4) {
        expect(wrong.map((p) => colours[p])).toEqual([red, dark, dark]);
        await phone.screenshot('quiz-03-judged-half');
        await expectUsable(phone.page, 'quiz-03-judged-half');
      } else {
        expect(wrong.map((p) => colours[p])).toEqual([dark, dark, dark]);
      }
    }

    await page.getByTestId('quiz-score').waitFor();
    expect(await page.getByTestId('quiz-score').innerText()).toBe('4/5');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Résultat');
    await page.getByText('Excellent ! 🔥').waitFor();
    await phone.screenshot('quiz-04-result');
    await expectUsable(phone.page, 'quiz-04-result');
  });

  it('shows the level’s ranking on the result screen with the new score', async () => {
    await button(page, 'Voir le classement').tap();
    await page.locator('.qz-ranking-head').waitFor();
    await expect.poll(async () => oneLine(await rankRows(page))).toEqual(['🥇 Rayan 5 pts 100% réussite', '🥈 Lucie 4 pts 80% réussite']);
    expect(await button(page, 'Actualiser le classement').isVisible()).toBe(true);
    await phone.screenshot('quiz-05-result-ranking');
    await expectUsable(phone.page, 'quiz-05-result-ranking');
  });

  it('leads back home, and the hub’s ranking filters by level and category', async () => {
    await button(page, 'Retour au menu').tap();
    await page.getByText(`Bonjour ${lucie.pseudo}.`).waitFor();
    await button(page, 'Quiz').click();
    await page.getByText('Choisis ton niveau').waitFor();
    await page.getByRole('tab', { name: 'Classement' }).tap();

    const shows = (rows: string[]) => expect.poll(async () => oneLine(await rankRows(page))).toEqual(rows);
    await shows(['🥇 Rayan 8 pts 80% réussite', '🥈 Lucie 4 pts 80% réussite']);
    await phone.screenshot('quiz-06-hub-ranking');
    await expectUsable(phone.page, 'quiz-06-hub-ranking');

    await button(page, 'Expert').tap();
    await shows(['🥇 Rayan 3 pts 60% réussite']);
    await button(page, 'Débutant').tap();
    await shows(['🥇 Rayan 5 pts 100% réussite', '🥈 Lucie 4 pts 80% réussite']);
    await button(page, 'Ma catégorie').tap();
    await shows(['🥇 Lucie 4 pts 80% réussite']);
    await page.getByLabel('Période').selectOption('week');
    await shows(['🥇 Lucie 4 pts 80% réussite']);
    await phone.screenshot('quiz-07-hub-ranking-filtered');
    await expectUsable(phone.page, 'quiz-07-hub-ranking-filtered');
    await button(page, 'Normal').tap();
    const empty = page.getByText("Aucun score enregistré pour l'instant");
    await empty.waitFor();
    expect(await empty.isVisible()).toBe(true);
  });

  it('shows the server’s refusal instead of a game once thirty were drawn in the hour', async () => {
    // Lucie has drawn one game; twenty-nine more in the last minutes make thirty.
    const db = new Database(stack.dbFile);
    try {
      const { id } = db.prepare('SELECT id FROM users WHERE pseudo = ?').get(lucie.pseudo) as { id: number };
      const insert = db.prepare('INSERT INTO quiz_draws (user_id, created_at) VALUES (?, ?)');
      for (let i = 0; i < 29; i++) insert.run(id, new Date(Date.now() - i * 60_000).toISOString());
    } finally {
      db.close();
    }
    await page.getByRole('tab', { name: 'Jouer' }).tap();
    await page.getByText('Expert', { exact: true }).tap();
    await page.getByText('Vous avez joué 30 parties en une heure : faites une pause et revenez un peu plus tard.').waitFor();
    expect(await page.getByText('Aucune question disponible').count()).toBe(0);
    await phone.screenshot('quiz-08-refused-game');
  });
});
