/**
 * A second round of faults, on phones against the real server with every
 * answer of the endpoint slowed to 600 ms: double taps on the forms and on
 * "Valider mon pronostic" (the screen closing under the finger), the news
 * read just after it changed, back pressed during the account deletion, a
 * session ended on another phone (account deleted, password reset) seen by
 * the next read, and the administration screen listing a match whose result
 * is late.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectUsable, newPhone, startStack, type A11yReport, type Phone, type Stack, pageErrors } from './harness.ts';

const SPLASH_MS = 20_000;
const SLOW_MS = 600;
const DAY_MS = 86_400_000;
const REGISTERED = 'Compte créé ! Vérifiez vos emails pour confirmer votre adresse avant de vous connecter.';
const EXPIRED = 'Votre session a expiré : reconnectez-vous.';

interface Member {
  pseudo: string;
  email: string;
  password: string;
  categorie: string;
}
const ines: Member = { pseudo: 'Inès', email: 'ines.garnier@example.test', password: 'petit-pont-2025', categorie: 'U14/U15' };
const noe: Member = { pseudo: 'Noé', email: 'noe.marchand@example.test', password: 'lucarne-2025', categorie: 'U16' };
const lea: Member = { pseudo: 'Léa', email: 'lea.bonnet@example.test', password: 'petit-filet-2025', categorie: 'Feminine' };
const lou: Member = { pseudo: 'Lou', email: 'lou.perrin@example.test', password: 'contre-pied-2025', categorie: 'Seniors' };

/** Ordinary club HTML: a nested list, a table, a backend path and a bare e-mail address. */
const CLUB_HTML = `<p>Au programme :</p><ul><li>Samedi<ul><li>U11 à 10h</li><li>U13 à 14h</li></ul></li><li>Dimanche</li></ul>
<table><tr><th>Catégorie</th><th>Terrain</th></tr><tr><td>U11</td><td>Stade Léo-Lagrange</td></tr></table>
<p>Inscriptions : <a href="/contact">page contact</a> ou <a href="contact@asvalbrune.fr">contact@asvalbrune.fr</a></p>`;

/** Left edge of each list line's text and the marker it starts with, relative to the page's box. */
async function listGeometry(page: Page, box: string, line: string) {
  return page.evaluate(
    ([boxSel, lineSel]) => {
      const root = document.querySelector(boxSel)!.getBoundingClientRect().left;
      return Array.from(document.querySelectorAll<HTMLElement>(lineSel)).map((el) => [
        el.textContent,
        Math.round(el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft) - root),
      ]);
    },
    [box, line] as const,
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => shown(page).getByLabel(label, { exact: true });
const greenSnack = (page: Page) => page.locator('.snack.success');

function sql<T>(stack: Stack, run: (db: Database.Database) => T): T {
  const db = new Database(stack.dbFile);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const endpoint = (stack: Stack, action: string) => `${stack.url}/valbrune/index.php?action=${action}`;

async function post(stack: Stack, action: string, body: unknown, token?: string) {
  const r = await fetch(endpoint(stack, action), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

function confirm(stack: Stack, who: Member): number {
  return sql(stack, (db) => {
    db.prepare('update users set confirmed_at = ? where pseudo_key = ?').run(new Date().toISOString(), who.pseudo.toLowerCase());
    return (db.prepare('select id from users where pseudo_key = ?').get(who.pseudo.toLowerCase()) as { id: number }).id;
  });
}

async function register(stack: Stack, who: Member): Promise<number> {
  expect((await post(stack, 'register', who)).status).toBe(200);
  return confirm(stack, who);
}

function insertMatch(stack: Stack, away: string, kickoff: Date): number {
  return sql(stack, (db) => {
    const now = new Date().toISOString();
    const r = db
      .prepare(
        `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau,
           is_finished, created_at, updated_at) values ('AS Valbrune', ?, ?, 'Journée 9', '', null, 0, 0, ?, ?)`,
      )
      .run(away, kickoff.toISOString(), now, now);
    return Number(r.lastInsertRowid);
  });
}

function setNews(stack: Stack, title: string, html: string, updatedAt: Date) {
  sql(stack, (db) =>
    db
      .prepare(
        `insert into news (id, title, content_html, image_url, updated_at) values (1, ?, ?, null, ?)
         on conflict (id) do update set title = excluded.title, content_html = excluded.content_html, updated_at = excluded.updated_at`,
      )
      .run(title, html, updatedAt.toISOString()),
  );
}

/** Every answer of the endpoint arrives `SLOW_MS` late; `fail` makes the next request of an action fail on the network. */
async function slowEndpoint(page: Page) {
  const failNext = new Set<string>();
  const sent: string[] = [];
  await page.route(
    (url) => url.pathname === '/valbrune/index.php',
    async (route) => {
      const action = new URL(route.request().url()).searchParams.get('action') ?? '';
      sent.push(action);
      await sleep(SLOW_MS);
      if (failNext.delete(action)) return route.abort('internetdisconnected');
      return route.continue();
    },
  );
  return { sent, count: (action: string) => sent.filter((a) => a === action).length, fail: (action: string) => failNext.add(action) };
}

/** Two taps of one finger at the centre of the element, `gapMs` apart. */
async function doubleTap(page: Page, box: { x: number; y: number; width: number; height: number }, gapMs = 120) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await sleep(gapMs);
  await page.touchscreen.tap(x, y);
}

function monday(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

async function openHubAt(page: Page, kickoff: Date) {
  await shown(page).getByText('Pronostics', { exact: true }).first().click();
  await shown(page).getByText("Pronostics matchs de l'ASV").waitFor();
  const steps = Math.round((monday(kickoff) - monday(new Date())) / (7 * DAY_MS));
  for (let i = 0; i < steps; i++) await button(page, 'Semaine suivante').click();
}

async function logIn(page: Page, who: Member) {
  await field(page, 'Pseudo').fill(who.pseudo);
  await field(page, 'Mot de passe').fill(who.password);
  await button(page, 'Se connecter').click();
  await shown(page).getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
}

describe('faults II: lost updates, stale screens, a session that no longer works', () => {
  let stack: Stack;
  let phone: Phone;
  // A second member's phone, for the news and the deletion, whatever became of the first.
  let leaPhone: Phone;
  let kickoff: Date;
  let matchId: number;
  let endpointLog: Awaited<ReturnType<typeof slowEndpoint>>;
  let phoneLists: (string | number | null)[][] = [];
  const designed: A11yReport['designed'] = [];
  const usable = async (page: Page, name: string) => designed.push(...(await expectUsable(page, name)).designed);

  beforeAll(async () => {
    stack = await startStack();
    kickoff = new Date(Math.ceil((Date.now() + 3 * 3_600_000) / 60_000) * 60_000);
    matchId = insertMatch(stack, 'FC Morsac', kickoff);
    setNews(stack, 'Reprise des entraînements', '<p>Rendez-vous au stade.</p>', new Date(Date.now() - DAY_MS));
    phone = await newPhone(stack);
    endpointLog = await slowEndpoint(phone.page);
    await register(stack, lea);
    leaPhone = await newPhone(stack);
    await slowEndpoint(leaPhone.page);
  });
  afterAll(async () => {
    await phone?.close();
    await leaPhone?.close();
    await stack?.stop();
    if (designed.length) console.log(`designed contrast: ${JSON.stringify([...new Map(designed.map((d) => [d.where, d])).values()])}`);
  });

  it('a double tap sends one registration, one login, and one prediction that the hub then holds', async () => {
    const page = phone.page;
    await page.goto(stack.url);
    await button(page, "Pas de compte ? S'inscrire").click({ timeout: SPLASH_MS });
    await field(page, 'Pseudo').fill(ines.pseudo);
    await field(page, 'Email').fill(ines.email);
    await shown(page).getByLabel('Catégorie', { exact: true }).selectOption(ines.categorie);
    await field(page, 'Mot de passe').fill(ines.password);
    await doubleTap(page, (await button(page, 'Créer mon compte').boundingBox())!);
    await greenSnack(page).filter({ hasText: REGISTERED }).waitFor();
    await sleep(2 * SLOW_MS);
    // One account request: no red "Ce pseudo est déjà pris." beside the green message.
    expect(endpointLog.count('register')).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await phone.screenshot('faults2-01-registered-once');
    await usable(page, 'login after registration');

    const memberId = confirm(stack, ines);
    // The prediction the member made earlier: 2 - 1.
    sql(stack, (db) => {
      const now = new Date().toISOString();
      db.prepare(
        `insert into pronostics (match_id, user_id, home_prediction, away_prediction, points, created_at, updated_at)
         values (?, ?, 2, 1, null, ?, ?)`,
      ).run(matchId, memberId, now, now);
    });
    await field(page, 'Mot de passe').fill(ines.password);
    await doubleTap(page, (await button(page, 'Se connecter').boundingBox())!);
    await shown(page).getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
    expect(endpointLog.count('login')).toBe(1);

    await openHubAt(page, kickoff);
    const card = shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' });
    await card.getByText('Mon prono : 2 - 1').waitFor();
    const cardBox = (await card.boundingBox())!;
    await card.click();
    await shown(page).getByText('Mon pronostic', { exact: true }).waitFor();
    await expect(shown(page).getByTestId('score').allInnerTexts()).resolves.toEqual(['2', '1']);
    await button(page, 'Ajouter un but à AS Valbrune').click();

    // The reload that follows the prediction is lost on the way: the hub must still hold 3 - 1.
    endpointLog.fail('get_user_pronos');
    const submits = endpointLog.count('submit_pronostic');
    await doubleTap(page, (await button(page, 'Valider mon pronostic').boundingBox())!);
    // The rest of the double tap lands on the hub's card just as the screen closes.
    await page.waitForFunction(() => document.querySelectorAll('.nav-layer').length === 2, undefined, { polling: 'raf' });
    await page.touchscreen.tap(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
    await greenSnack(page).filter({ hasText: 'Pronostic enregistré !' }).waitFor();
    await sleep(SLOW_MS + 200);
    expect(await page.locator('.nav-layer').count()).toBe(2);
    await card.getByText('Mon prono : 3 - 1').waitFor();
    await phone.screenshot('faults2-02-hub-holds-new-prediction');
    await usable(page, 'hub after a double tap');
    expect(endpointLog.count('submit_pronostic') - submits).toBe(1);
    expect(
      sql(stack, (db) => db.prepare('select home_prediction, away_prediction from pronostics where match_id = ?').all(matchId)),
    ).toEqual([{ home_prediction: 3, away_prediction: 1 }]);

    // Reopened on purpose, the screen starts from the new prediction.
    await card.click();
    await shown(page).getByText('Mon pronostic', { exact: true }).waitFor();
    await expect(shown(page).getByTestId('score').allInnerTexts()).resolves.toEqual(['3', '1']);
    await button(page, 'Retour').click();
    await shown(page).getByText("Pronostics matchs de l'ASV").waitFor();
    await button(page, 'Retour').click();
  });

  it('news read just after it changed stays read: the item shown is the one stored', async () => {
    const page = leaPhone.page;
    await page.goto(stack.url);
    await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
    await logIn(page, lea);
    const home = shown(page).getByText('Pronostics, Quiz, Jeux ou Nouvelles ?');
    await home.waitFor();
    const badge = shown(page).getByTestId('news-badge');
    await badge.waitFor();
    const newsCard = shown(page).getByRole('button', { name: /Nouvelles/ });
    await newsCard.click();
    await shown(page).getByText('Reprise des entraînements').waitFor();
    await button(page, 'Retour').click();
    await badge.waitFor({ state: 'hidden' });

    // Changed a few seconds before the member opens it, long before the next 30-second check.
    const changed = new Date(Math.floor(Date.now() / 1000) * 1000);
    setNews(stack, 'Tournoi de Pâques', CLUB_HTML, changed);
    await newsCard.click();
    await shown(page).getByText('Tournoi de Pâques').waitFor();
    await shown(page).getByText('U13 à 14h').waitFor();
    await sleep(SLOW_MS);
    await leaPhone.screenshot('faults2-03-news-nested-list-table');
    phoneLists = await listGeometry(
      page,
      '.nav-layer:not([hidden]) .simple-html',
      '.nav-layer:not([hidden]) .html-block[style*="padding-left"]',
    );
    await usable(page, 'news with a nested list and a table');
    await button(page, 'Retour').click();
    await home.waitFor();

    // The next check (here the return to the foreground) finds the news read.
    const checked = page.waitForResponse((r) => new URL(r.url()).searchParams.get('action') === 'get_news');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await checked;
    await sleep(300);
    expect(await badge.count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem('news_last_read_at'));
    expect(stored === null ? null : new Date(stored.replace(/^"|"$/g, '')).getTime()).toBe(changed.getTime());
    await leaPhone.screenshot('faults2-04-home-news-read');
  });

  it('back pressed during the account deletion still ends on the login screen, alone in the stack', async () => {
    const page = leaPhone.page;
    await openHubAt(page, kickoff);
    await button(page, 'Menu').click();
    await page.getByRole('menuitem', { name: 'Supprimer mon compte' }).click();
    await shown(page).getByText('Cette action est irréversible').waitFor();
    await shown(page).getByPlaceholder('Mot de passe').fill(lea.password);
    await button(page, 'Confirmer la suppression').click();
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await shown(page).locator('[aria-busy="true"]').waitFor();
    // The member leaves the screen while the server works.
    await button(page, 'Retour').click();
    await shown(page).getByText("Pronostics matchs de l'ASV").waitFor();
    await shown(page).getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    expect(await page.locator('.nav-layer').count()).toBe(1);
    await expect(field(page, 'Pseudo').isVisible()).resolves.toBe(true);
    expect(sql(stack, (db) => db.prepare('select count(*) as n from users where pseudo_key = ?').get('léa'))).toEqual({ n: 0 });
    await leaPhone.screenshot('faults2-05-deleted-after-back');
    await usable(page, 'login after the deletion');
  });

  it('a session ended on another phone ends at the next read: account deleted, or password reset', async () => {
    await register(stack, noe);
    const louId = await register(stack, lou);
    sql(stack, (db) => {
      const now = new Date().toISOString();
      db.prepare(
        `insert into pronostics (match_id, user_id, home_prediction, away_prediction, points, created_at, updated_at)
         values (?, ?, 1, 1, null, ?, ?)`,
      ).run(matchId, louId, now, now);
    });
    for (const [who, endIt, read] of [
      [
        noe,
        // Deleted from another phone, with its own session.
        async () => {
          const other = await post(stack, 'login', { pseudo: noe.pseudo, password: noe.password });
          const token = other.json.token as string;
          const id = (other.json.user as { id: number }).id;
          expect((await post(stack, 'delete_own_account', { user_id: id, password: noe.password }, token)).status).toBe(200);
        },
        // The hub's reload on return to the foreground reads the predictions.
        async (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
      ],
      [
        lou,
        // The password reset by mail, whose page logs the other devices out.
        async () => {
          const before = stack.outbox().length;
          await post(stack, 'forgot_password', { email: lou.email });
          const link = new URL((await stack.waitForMail(lou.email, before)).link!);
          const r = await fetch(`${stack.url}${link.pathname}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              t: link.searchParams.get('t')!,
              password: 'tir-enroule-2026',
              password2: 'tir-enroule-2026',
            }).toString(),
          });
          expect(r.status).toBe(200);
        },
        // The app started again restores the saved session and reads the predictions.
        async (page: Page) => page.reload(),
      ],
    ] as const) {
      const p = await newPhone(stack);
      try {
        const page = p.page;
        await page.goto(stack.url);
        await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
        await logIn(page, who);
        await openHubAt(page, kickoff);
        await shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' }).waitFor();
        await endIt();
        const pronos = page.waitForResponse((r) => new URL(r.url()).searchParams.get('action') === 'get_user_pronos', {
          timeout: SPLASH_MS,
        });
        await read(page);
        expect((await pronos).status()).toBe(401);
        const alert = shown(page).getByRole('alert');
        await alert.waitFor({ timeout: SPLASH_MS });
        expect(await alert.innerText()).toBe(EXPIRED);
        await shown(page).getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
        expect(await page.locator('.nav-layer').count()).toBe(1);
        expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
        await p.screenshot(`faults2-06-expired-${who.pseudo === noe.pseudo ? 'deleted' : 'reset'}`);
        await usable(page, `login after the session ended (${who.pseudo})`);
        expect(pageErrors()).toEqual([]);
      } finally {
        await p.close();
      }
    }
  });

  it('the administration screen lists a match whose result is late, the oldest first', async () => {
    const late = insertMatch(stack, 'US Fontarel', new Date(Date.now() - 3 * DAY_MS));
    const later = insertMatch(stack, 'AS Brévannes', new Date(Date.now() - 5 * 3_600_000));
    const p = await newPhone(stack);
    try {
      const page = p.page;
      await page.goto(stack.url);
      await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
      await logIn(page, { ...ines, pseudo: stack.admin.pseudo, password: stack.admin.password });
      await shown(page).getByText('Pronostics', { exact: true }).first().click();
      await button(page, 'Admin').click();
      await shown(page).getByText('Saisir les résultats', { exact: true }).waitFor();
      const entries = shown(page).getByTestId('result-entry');
      await expect
        .poll(() => entries.locator('.pr-admin-card-title').allInnerTexts())
        .toEqual(['AS Valbrune vs US Fontarel', 'AS Valbrune vs AS Brévannes', 'AS Valbrune vs FC Morsac']);
      await entries.first().scrollIntoViewIfNeeded();
      await p.screenshot('faults2-07-admin-late-results');
      await usable(page, 'administration with late results');

      const card = entries.filter({ hasText: 'US Fontarel' });
      await card.getByLabel('AS Valbrune', { exact: true }).fill('4');
      await card.getByLabel('US Fontarel', { exact: true }).fill('2');
      await card.getByRole('button', { name: 'Valider le résultat' }).click();
      await greenSnack(page).filter({ hasText: 'Résultat enregistré et points calculés !' }).waitFor();
      await shown(page).getByTestId('finished-line').filter({ hasText: 'US Fontarel' }).waitFor();
      expect(sql(stack, (db) => db.prepare('select is_finished, home_score, away_score from matches where id = ?').get(late))).toEqual({
        is_finished: 1,
        home_score: 4,
        away_score: 2,
      });
      expect(later).toBeGreaterThan(late);
    } finally {
      await p.close();
    }
    expect(pageErrors()).toEqual([]);
  });
  it("the console's phone preview draws the page as the phone does", async () => {
    const p = await newPhone(stack);
    try {
      const page = p.page;
      await page.goto(`${stack.url}/admin/login`);
      await page.getByLabel('Pseudo', { exact: true }).fill(stack.admin.pseudo);
      await page.getByLabel('Mot de passe', { exact: true }).fill(stack.admin.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.goto(`${stack.url}/admin/nouvelles`);
      await page.getByLabel('Texte', { exact: true }).fill(CLUB_HTML);
      await page.getByRole('button', { name: 'Prévisualiser' }).click();
      await page.getByText('Aperçu sur le téléphone').waitFor();
      await page.locator('.phone').scrollIntoViewIfNeeded();
      await p.screenshot('faults2-08-console-preview');
      // The same lines, markers and indents as on the phone.
      expect(phoneLists.length).toBe(4);
      expect(await listGeometry(page, '.phone .html', '.phone .html .pli')).toEqual(phoneLists);
      await expect(page.locator('.phone .html td').allInnerTexts()).resolves.toEqual(['Catégorie', 'Terrain', 'U11', 'Stade Léo-Lagrange']);
      await expect(page.locator('.phone .html a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).resolves.toEqual([
        '/contact',
        'mailto:contact@asvalbrune.fr',
      ]);
    } finally {
      await p.close();
    }
  });
});
