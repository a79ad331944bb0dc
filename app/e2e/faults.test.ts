/**
 * Faults a member meets, on a phone against the real server: a prediction
 * announced only once the server took it (network cut, kick-off passed while
 * the screen was open), the category ranking kept by the hub's reloads, a
 * screen whose code cannot be downloaded, and axe with 48 × 48 touch areas on
 * every screen visited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectUsable, newPhone, startStack, type A11yReport, type Phone, type Stack, pageErrors } from './harness.ts';

const SPLASH_MS = 15_000;
const member = { pseudo: 'Inès', email: 'ines.garnier@example.test', password: 'petit-pont-2025', categorie: 'U14/U15' };
const rival = { pseudo: 'Hugo', email: 'hugo.roux@example.test', password: 'grand-pont-2025', categorie: 'Seniors' };

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const redSnack = (page: Page) => page.locator('.snack.error');
const greenSnack = (page: Page) => page.locator('.snack.success');

async function register(stack: Stack, who: typeof member): Promise<number> {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(r.status).toBe(200);
  const db = new Database(stack.dbFile);
  db.prepare('update users set confirmed_at = ? where pseudo_key = ?').run(new Date().toISOString(), who.pseudo.toLowerCase());
  const { id } = db.prepare('select id from users where pseudo_key = ?').get(who.pseudo.toLowerCase()) as { id: number };
  db.close();
  return id;
}

function insertMatch(stack: Stack, away: string, kickoff: Date, extra: { finished?: boolean } = {}): number {
  const db = new Database(stack.dbFile);
  const now = new Date().toISOString();
  const r = db
    .prepare(
      `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau,
         is_finished, home_score, away_score, created_at, updated_at) values (?, ?, ?, ?, '', null, 0, ?, ?, ?, ?, ?)`,
    )
    .run(
      'AS Valbrune',
      away,
      kickoff.toISOString(),
      'Journée 9',
      extra.finished ? 1 : 0,
      extra.finished ? 2 : null,
      extra.finished ? 0 : null,
      now,
      now,
    );
  db.close();
  return Number(r.lastInsertRowid);
}

function sql<T>(stack: Stack, run: (db: Database.Database) => T): T {
  const db = new Database(stack.dbFile);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

async function logIn(page: Page, who: typeof member) {
  await shown(page).getByLabel('Pseudo', { exact: true }).fill(who.pseudo);
  await shown(page).getByLabel('Mot de passe', { exact: true }).fill(who.password);
  await button(page, 'Se connecter').click();
  await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
}

/** Monday 00:00 of the date's week, local time (the test and the phone both run in Europe/Paris). */
function monday(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

describe('faults a member meets', () => {
  let stack: Stack;
  let phone: Phone;
  let matchId: number;
  let kickoff: Date;
  const designed: A11yReport['designed'] = [];
  const usable = async (page: Page, name: string) => designed.push(...(await expectUsable(page, name)).designed);

  beforeAll(async () => {
    stack = await startStack();
    const memberId = await register(stack, member);
    const rivalId = await register(stack, rival);
    // A finished match with points for both, so that the two rankings differ.
    const played = insertMatch(stack, 'Brévannes', new Date(Date.now() - 3 * 86_400_000), { finished: true });
    sql(stack, (db) => {
      const now = new Date().toISOString();
      const ins = db.prepare(
        `insert into pronostics (match_id, user_id, home_prediction, away_prediction, points, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?)`,
      );
      ins.run(played, memberId, 2, 0, 5, now, now);
      ins.run(played, rivalId, 1, 0, 3, now, now);
    });
    kickoff = new Date(Math.ceil((Date.now() + 3 * 3_600_000) / 60_000) * 60_000);
    matchId = insertMatch(stack, 'FC Morsac', kickoff);
    phone = await newPhone(stack);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
    // The contrast findings let through because the design sets both colours.
    if (designed.length) console.log(`designed contrast: ${JSON.stringify([...new Map(designed.map((d) => [d.where, d])).values()])}`);
  });

  it('a prediction is announced only once the server took it', async () => {
    const page = phone.page;
    await page.goto(stack.url);
    await shown(page).getByLabel('Pseudo', { exact: true }).waitFor({ timeout: SPLASH_MS });
    await usable(page, 'login');
    await logIn(page, member);
    await usable(page, 'home');
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
    if (monday(kickoff) > monday(new Date())) await button(page, 'Semaine suivante').click();
    const card = shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' });
    await card.waitFor();
    await usable(page, 'hub: matches');
    await card.click();
    await shown(page).getByText('Mon pronostic', { exact: true }).waitFor();
    await usable(page, 'score prediction');
    await button(page, 'Ajouter un but à AS Valbrune').click();
    const stored = () =>
      sql(stack, (db) => db.prepare('select home_prediction, away_prediction from pronostics where match_id = ?').all(matchId));

    // No network: red text, the screen and the counters stay.
    await page.context().setOffline(true);
    await button(page, 'Valider mon pronostic').click();
    await expect(redSnack(page).filter({ hasText: 'Impossible de joindre le serveur' }).waitFor()).resolves.toBeUndefined();
    await expect(shown(page).getByTestId('score').allInnerTexts()).resolves.toEqual(['1', '0']);
    await phone.screenshot('faults-01-offline');
    await page.context().setOffline(false);

    // The kick-off passed while the screen was open: the server refuses, nothing is stored.
    sql(stack, (db) =>
      db.prepare('update matches set kickoff_at = ? where id = ?').run(new Date(Date.now() - 60_000).toISOString(), matchId),
    );
    await button(page, 'Valider mon pronostic').click();
    await redSnack(page).filter({ hasText: 'Les pronostics sont clos : le match a commencé.' }).waitFor();
    await phone.screenshot('faults-02-closed');
    await usable(page, 'score prediction: refused');
    expect(await greenSnack(page).count()).toBe(0);
    await expect(shown(page).getByText('Mon pronostic', { exact: true }).isVisible()).resolves.toBe(true);
    expect(stored()).toEqual([]);

    // A prediction refused for lateness closed the match for good: its kick-off moved later again, it stays closed.
    sql(stack, (db) => db.prepare('update matches set kickoff_at = ? where id = ?').run(kickoff.toISOString(), matchId));
    await button(page, 'Valider mon pronostic').click();
    await redSnack(page).filter({ hasText: 'Les pronostics de ce match sont clos : ceux des membres ont déjà été montrés.' }).waitFor();
    expect(stored()).toEqual([]);

    // The match put back open by hand (a fresh fixture): the same screen succeeds.
    sql(stack, (db) => db.prepare('update matches set picks_closed_at = null where id = ?').run(matchId));
    await button(page, 'Valider mon pronostic').click();
    await greenSnack(page).filter({ hasText: 'Pronostic enregistré !' }).waitFor();
    await card.getByText('Mon prono : 1 - 0').waitFor();
    expect(stored()).toEqual([{ home_prediction: 1, away_prediction: 0 }]);
    await phone.screenshot('faults-03-saved');
    // The switch's label is part of it: touching the words hides my prediction.
    await shown(page).getByText('Afficher mes pronos', { exact: true }).click();
    await expect.poll(() => shown(page).getByRole('switch', { name: 'Afficher mes pronos' }).isChecked()).toBe(false);
    await card.getByText('Mon prono : 1 - 0').waitFor({ state: 'hidden' });
    await shown(page).getByText('Afficher mes pronos', { exact: true }).click();
  });

  it('"Ma catégorie" stays the category ranking through the 30-second and foreground reloads', async () => {
    const page = phone.page;
    const names = () => shown(page).getByTestId('rank-row').locator('.pr-rank-name').allInnerTexts();
    const rankingLoads: (string | null)[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('action') === 'get_ranking') rankingLoads.push(u.searchParams.get('categorie'));
    });
    // The hub's timers start on the page clock from here on.
    await button(page, 'Retour').click();
    await page.clock.install();
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
    await shown(page).locator('ion-segment-button').nth(2).click();
    await expect.poll(names).toEqual(['Inès', 'Hugo']);
    await usable(page, 'hub: ranking');
    await button(page, 'Ma catégorie').click();
    await expect.poll(names).toEqual(['Inès']);
    await phone.screenshot('faults-04-my-category');

    rankingLoads.length = 0;
    await page.clock.fastForward(30_000);
    await expect.poll(() => rankingLoads.length).toBeGreaterThan(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => rankingLoads.length).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    expect(rankingLoads).toEqual(['U14/U15', 'U14/U15']);
    expect(await names()).toEqual(['Inès']);
    await expect(button(page, 'Ma catégorie').getAttribute('class')).resolves.toContain('selected');

    await button(page, 'Général').click();
    await expect.poll(names).toEqual(['Inès', 'Hugo']);
    await page.clock.fastForward(30_000);
    await expect.poll(() => rankingLoads.at(-1)).toBeNull();
    expect(await names()).toEqual(['Inès', 'Hugo']);
  });

  it('a screen whose code cannot be downloaded shows its frame and "Réessayer"; back still works', async () => {
    // A phone of its own, logged out: the password reset screen has the frame and its menu.
    const other = await newPhone(stack);
    try {
      const p = other.page;
      // Blocked from the start: the app also fetches the menu's screens ahead once its first screen is up.
      const block = (route: { abort: () => Promise<void> }) => route.abort();
      await p.route(/about_screen-[^/]*\.js$/, block);
      await p.goto(stack.url);
      await button(p, "Oups, j'ai oublié mon mot de passe...").waitFor({ timeout: SPLASH_MS });
      await usable(p, 'registration switch');
      await button(p, "Oups, j'ai oublié mon mot de passe...").click();
      await shown(p).getByText('Mot de passe oublié', { exact: true }).waitFor();
      await usable(p, 'forgot password');
      await button(p, 'Menu').click();
      await usable(p, 'menu');
      await p.getByRole('menuitem', { name: 'À propos' }).click();
      await shown(p).getByText('Connexion impossible. Vérifiez votre réseau.').waitFor();
      await expect(shown(p).locator('.app-title').innerText()).resolves.toBe('À propos');
      await usable(p, 'about: not loaded');
      await other.screenshot('faults-05-screen-not-loaded');

      await p.unroute(/about_screen-[^/]*\.js$/, block);
      await button(p, 'Réessayer').click();
      await shown(p).getByText('AS VALBRUNE', { exact: true }).waitFor();
      await usable(p, 'about');
      await other.screenshot('faults-06-screen-loaded');
      await button(p, 'Retour').click();
      await shown(p).getByText('Mot de passe oublié', { exact: true }).waitFor();
      expect(pageErrors()).toEqual([]);
    } finally {
      await other.close();
    }
    expect(pageErrors()).toEqual([]);
  });
});
