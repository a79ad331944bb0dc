/**
 * Access for everyone, on a phone against the real server: the page can be
 * pinch-zoomed; at 320 CSS px wide and with the browser's text at 200 % the
 * hub, a prediction, a plateau, the rankings, the results, the quiz and a game
 * show every text whole and on screen (boxes measured, no sideways scroll),
 * and axe finds nothing serious; the text follows the reader's size; a member
 * makes a prediction, ticks a plateau and logs out with the keyboard alone,
 * with the focus moved into the menu and the logout dialog, kept there and
 * given back; the console's pages pass axe at 400 and 1280 px and start with
 * a skip link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { expectAccessible, newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { consoleShot, openConsoleAdmins, type ConsoleAdmins } from './console_admins.ts';
import { apiLogin, endpoint, loginOnPhone, registerConfirmed, SPLASH_MS, sql, type Member } from './members.ts';

const DAY_MS = 86_400_000;

const maelle: Member = {
  pseudo: 'Maëlle-Joséphine',
  email: 'maelle.josephine@example.test',
  password: 'grand-pont-2025',
  categorie: 'U14/U15',
};
const rival: Member = { pseudo: 'Timothée', email: 'timothee.lac@example.test', password: 'coup-franc-2025', categorie: 'U14/U15' };
const keyboard: Member = { pseudo: 'Clavier', email: 'clavier.seul@example.test', password: 'tab-entree-2025', categorie: 'Seniors' };

const AWAY = 'Entente Sportive Fontarel-Morsac Réunis';
const PLATEAU_TEAMS = ['Valbrune U11', 'Fontarel U11', 'Morsac U11', 'Lavandin U11'];

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

/** Monday 00:00 of the date's week, local time (the test and the phone both run in Europe/Paris). */
function monday(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

/**
 * A kick-off two hours ahead whose match and the ones `span` ms after it fall in one week (late on a Sunday,
 * the next Monday morning), and how many weeks ahead of the hub's first week that is (0 or 1).
 */
function kickoffs(span: number): { at: Date; weeksAhead: number } {
  const now = new Date();
  let at = new Date(Math.floor((now.getTime() + 2 * 3_600_000) / 60_000) * 60_000);
  if (monday(new Date(at.getTime() + span)) !== monday(at)) at = new Date(monday(new Date(at.getTime() + span)) + 10 * 3_600_000);
  return { at, weeksAhead: monday(at) > monday(now) ? 1 : 0 };
}
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });

function insertMatch(
  stack: Stack,
  m: { home: string; away: string; at: Date; label: string; competition?: string; plateau?: boolean; venue?: boolean },
): number {
  const now = new Date().toISOString();
  return sql(stack, (db) =>
    Number(
      db
        .prepare(
          `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau, is_finished,
             venue_name, venue_address, created_at, updated_at) values (?, ?, ?, ?, ?, null, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          m.home,
          m.away,
          m.at.toISOString(),
          m.label,
          m.competition ?? '',
          m.plateau ? 1 : 0,
          m.venue ? 'Stade des Tilleuls' : null,
          m.venue ? '12 avenue des Tilleuls, Morsac' : null,
          now,
          now,
        ).lastInsertRowid,
    ),
  );
}

async function call(stack: Stack, action: string, body: unknown, token: string) {
  const r = await fetch(endpoint(stack, action), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as { success?: boolean; error?: string };
  if (!json.success) throw new Error(`${action}: ${r.status} ${json.error}`);
}

/**
 * What a reader would miss on the screen shown: each text's own box (its lines, measured with a range) must
 * lie inside the viewport's width and inside every box that clips it (overflow other than visible; vertically
 * only up to the first box that scrolls, since scrolling brings it into view); the page must not scroll
 * sideways; and a box that scrolls must keep room to read (a third of the viewport's height at least).
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const out: string[] = [];
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName) || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = `"${text.slice(0, 40)}"`;
      if (r.left < -1 || r.right > vw + 1) out.push(`${name} off-screen (${Math.round(r.left)}…${Math.round(r.right)} of ${vw})`);
      let vertical = true;
      for (let a: Element | null = el; a && a !== document.documentElement; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        if (cs.position === 'fixed') break;
        const ox = cs.overflowX;
        const oy = cs.overflowY;
        if (ox === 'visible' && oy === 'visible') continue;
        const b = a.getBoundingClientRect();
        const who = `${a.tagName.toLowerCase()}${a.className && typeof a.className === 'string' ? '.' + a.className.trim().split(/\s+/).join('.') : ''}`;
        if (ox !== 'visible' && (r.left < b.left - 1 || r.right > b.right + 1)) {
          out.push(`${name} cut sideways by ${who}`);
          break;
        }
        const scrolls = oy === 'auto' || oy === 'scroll';
        if (vertical && !scrolls && oy !== 'visible' && (r.top < b.top - 1 || r.bottom > b.bottom + 1)) {
          out.push(`${name} cut by ${who} (${Math.round(r.top)}…${Math.round(r.bottom)} in ${Math.round(b.top)}…${Math.round(b.bottom)})`);
          break;
        }
        if (scrolls) vertical = false;
      }
    }
    // Two texts drawn over each other (a box of fixed height that its lines outgrow). Only lines seen on the
    // screen count: not those under a menu, a dialog or a panel laid over them, nor those scrolled out of view.
    const seen = (el: Element, r: DOMRect) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit) return false;
      const layer = hit.closest('.menu, .menu-backdrop, .dialog-backdrop, .pr-cal-panel');
      if (layer && !layer.contains(el)) return false;
      // A text that lets touches through (the title) is not what the point finds: it counts where nothing covers it.
      return el.contains(hit) || hit.contains(el) || getComputedStyle(el).pointerEvents === 'none';
    };
    const lines: { name: string; r: DOMRect }[] = [];
    const walker2 = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker2.nextNode(); node; node = walker2.nextNode()) {
      const el = node.parentElement;
      if (!(node.textContent ?? '').trim() || !el || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width > 0 && r.height > 0 && seen(el, r)) lines.push({ name: (node.textContent ?? '').trim().slice(0, 30), r });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].r;
        const b = lines[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 3 && h > Math.min(a.height, b.height) / 3) out.push(`"${lines[i].name}" drawn over "${lines[j].name}"`);
      }
    }
    if (document.documentElement.scrollWidth > vw + 1)
      out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const cs = getComputedStyle(el);
      if (!['auto', 'scroll'].includes(cs.overflowY) || el.scrollHeight <= el.clientHeight + 1 || !visible(el)) continue;
      if (el.clientHeight < vh / 3) out.push(`${el.className || el.tagName} scrolls in ${el.clientHeight} px only`);
    }
    return [...new Set(out)];
  });
}

interface Condition {
  name: string;
  width: number;
  /** The browser's text size, 1 = 100 %. */
  text: number;
}
const CONDITIONS: Condition[] = [
  { name: '320px', width: 320, text: 1 },
  { name: 'texte-200', width: 400, text: 2 },
];

const sessions = new WeakMap<Page, CDPSession>();

/**
 * The browser's own text size setting (its default font sizes), as a reader sets it. Chromium keeps it while
 * the session that set it stays open: one is kept per page.
 */
async function setTextSize(page: Page, scale: number) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

async function settle(page: Page) {
  // Two frames: the resize observers and the layout they trigger have run.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('zoom and text size', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let weeksAhead = 0;
  const toMatchWeek = async () => {
    for (let i = 0; i < weeksAhead; i++) await shown(page).getByLabel('Semaine suivante').click();
  };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, maelle);
    await registerConfirmed(stack, phone, rival);
    const now = Date.now();
    const first = kickoffs(3_600_000);
    const soon = first.at;
    weeksAhead = first.weeksAhead;
    insertMatch(stack, { home: 'AS Valbrune U14', away: AWAY, at: soon, label: 'Journée 12', competition: 'Championnat départemental' });
    insertMatch(stack, {
      home: 'FC Morsac',
      away: 'AS Valbrune Seniors',
      at: new Date(soon.getTime() + 3_600_000),
      label: 'Journée 12',
      venue: true,
    });
    insertMatch(stack, {
      home: PLATEAU_TEAMS[0],
      away: PLATEAU_TEAMS.slice(1).join(', '),
      at: new Date(soon.getTime() + 1_800_000),
      label: 'Plateau U11',
      plateau: true,
    });
    // A played match with both members' predictions gives the rankings and the results their rows.
    const played = insertMatch(stack, {
      home: 'AS Valbrune U14',
      away: 'Olympique Lavandin',
      at: new Date(now + DAY_MS),
      label: 'Journée 11',
    });
    for (const [m, home, away] of [
      [maelle, 2, 1],
      [rival, 0, 0],
    ] as const) {
      const s = await apiLogin(stack, m);
      await call(stack, 'submit_pronostic', { match_id: played, user_id: s.id, home_prediction: home, away_prediction: away }, s.token);
    }
    // Just kicked off: this week's results, even on a Monday just after midnight (the hour before counts).
    sql(stack, (db) => db.prepare('update matches set kickoff_at = ? where id = ?').run(new Date(now - 5 * 60_000).toISOString(), played));
    const admin = await apiLogin(stack, { ...maelle, pseudo: stack.admin.pseudo, password: stack.admin.password });
    await call(stack, 'set_result', { match_id: played, user_id: admin.id, home_score: 2, away_score: 1 }, admin.token);
    await loginOnPhone(page, stack, maelle);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('lets the page be pinch-zoomed', async () => {
    const meta = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(meta).toContain('width=device-width');
    expect(meta).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(meta).not.toMatch(/maximum-scale/);
  });

  it('scales the text of the screens with the browser’s text size', async () => {
    await button(page, 'Pronostics').click();
    await toMatchWeek();
    await shown(page).getByText(AWAY).waitFor();
    const sizes = () =>
      page.evaluate(() =>
        ['.pr-team-name', '.pr-date', '.pr-week-label', '.pr-weekbar-text', '.pr-tabs ion-label', '.pr-cal-button', '.app-title-text'].map(
          (sel) => {
            const el = document.querySelector(`.nav-layer:not([hidden]) ${sel}`);
            return [sel, el ? parseFloat(getComputedStyle(el).fontSize) : 0] as const;
          },
        ),
      );
    const normal = await sizes();
    await setTextSize(page, 2);
    await settle(page);
    const doubled = await sizes();
    await setTextSize(page, 1);
    await settle(page);
    expect(normal.every(([, px]) => px > 0)).toBe(true);
    // Running text doubles; the title and the tab labels, set a little smaller on a screen this narrow in text
    // units so that their words stay whole, still grow to 180 % at least.
    const smaller = ['.pr-tabs ion-label', '.app-title-text'];
    const ratio = doubled.map(([sel, px], i) => [sel, +(px / normal[i][1]).toFixed(2)] as const);
    expect(ratio.filter(([sel]) => !smaller.includes(sel))).toEqual([
      ['.pr-team-name', 2],
      ['.pr-date', 2],
      ['.pr-week-label', 2],
      ['.pr-weekbar-text', 2],
      ['.pr-cal-button', 2],
    ]);
    expect(ratio.filter(([, r]) => r < 1.8)).toEqual([]);
    await button(page, 'Retour').click();
    await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
  });

  for (const c of CONDITIONS) {
    it(`${c.name}: every screen shows its texts whole, and axe finds nothing serious`, async () => {
      await page.setViewportSize({ width: c.width, height: 800 });
      const faults: string[] = [];
      const check = async (screen: string) => {
        await settle(page);
        await phone.screenshot(`access-${c.name}-${screen}`);
        faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
        await expectAccessible(page, `${c.name} ${screen}`);
      };
      try {
        // From the home screen, whatever the test before left.
        await page.goto(stack.url);
        await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor({ timeout: SPLASH_MS });
        await setTextSize(page, c.text);
        expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(16 * c.text);
        await check('home');

        await button(page, 'Pronostics').click();
        await toMatchWeek();
        await shown(page).getByText(AWAY).waitFor();
        await check('hub');
        await shown(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();
        await shown(page).locator('.pr-cal-panel').waitFor();
        await check('hub-calendar');
        await shown(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();

        await shown(page).getByTestId('match-card').filter({ hasText: AWAY }).click();
        await shown(page).getByRole('heading', { name: 'Mon pronostic' }).waitFor();
        await check('prediction');
        await button(page, 'Retour').click();

        await shown(page).getByTestId('match-card').filter({ hasText: 'Lavandin U11' }).click();
        await shown(page).getByText('Choisissez les 2 équipes qui seront qualifiées').waitFor();
        await check('plateau');
        await button(page, 'Retour').click();

        await shown(page).locator('ion-segment-button').nth(1).click();
        await shown(page).getByTestId('result-card').first().waitFor();
        await check('results');
        await shown(page).locator('ion-segment-button').nth(2).click();
        await shown(page).getByText(rival.pseudo).waitFor();
        await check('rankings');

        await shown(page).getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitemcheckbox', { name: 'Rappels de pronostic' }).waitFor();
        await check('menu');
        await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
        await page.getByRole('alertdialog').waitFor();
        await check('logout-dialog');
        await page.getByRole('button', { name: 'Non', exact: true }).click();
        await button(page, 'Retour').click();

        await button(page, 'Quiz').click();
        await shown(page).getByText('Choisis ton niveau').waitFor();
        await check('quiz-hub');
        await shown(page).getByText('Débutant', { exact: true }).click();
        await shown(page).getByText('Question 1 / 5').waitFor();
        await check('quiz-play');
        await button(page, 'Retour').click();
        await shown(page).getByText('Choisis ton niveau').waitFor();
        await button(page, 'Retour').click();

        await button(page, 'Jeux').click();
        await shown(page).getByText('Choisis ton jeu').waitFor();
        await check('games-hub');
        await shown(page).getByTestId('game-card').filter({ hasText: 'Penalty' }).click();
        await shown(page).getByTestId('rule-intro').waitFor();
        await check('game');
        await button(page, 'Retour').click();
        await shown(page).getByText('Choisis ton jeu').waitFor();
        await button(page, 'Retour').click();
        await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
      } finally {
        await setTextSize(page, 1);
        await page.setViewportSize({ width: 400, height: 800 });
      }
      expect(faults).toEqual([]);
    });
  }
});

/** The accessible name of what has the keyboard's focus, and its role, as a screen reader would say them. */
async function focused(page: Page): Promise<{ name: string; role: string; inMenu: boolean; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '', inMenu: false, inDialog: false };
    const byIds = el
      .getAttribute('aria-labelledby')
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    const name = (
      el.getAttribute('aria-label') ??
      byIds ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.textContent ??
      ''
    ).trim();
    return {
      name,
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      inMenu: !!el.closest('[role=menu]'),
      inDialog: !!el.closest('[role=alertdialog]'),
    };
  });
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on a control so named; fails after 40 presses. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = (await focused(page)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`no control named ${String(name)} within 40 Tab presses; focus went to: ${seen.join(' | ')}`);
}

describe('keyboard and switch access', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  let matchId: number;
  let plateauId: number;
  let weeksAhead = 0;

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
    await registerConfirmed(stack, phone, keyboard);
    const first = kickoffs(3_600_000);
    const soon = first.at;
    weeksAhead = first.weeksAhead;
    matchId = insertMatch(stack, { home: 'AS Valbrune Seniors', away: 'FC Morsac', at: soon, label: 'Journée 12' });
    plateauId = insertMatch(stack, {
      home: PLATEAU_TEAMS[0],
      away: PLATEAU_TEAMS.slice(1).join(', '),
      at: new Date(soon.getTime() + 3_600_000),
      label: 'Plateau U11',
      plateau: true,
    });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('logs in, makes a score prediction and a plateau prediction with the keyboard only', async () => {
    await page.goto(stack.url);
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor({ timeout: SPLASH_MS });
    await tabTo(page, 'Pseudo');
    await page.keyboard.type(keyboard.pseudo);
    await tabTo(page, 'Mot de passe');
    await page.keyboard.type(keyboard.password);
    await tabTo(page, 'Se connecter');
    await page.keyboard.press('Enter');
    await page.getByText(`Bonjour ${keyboard.pseudo}.`).waitFor();

    await tabTo(page, 'Pronostics');
    await page.keyboard.press('Enter');
    await shown(page).getByRole('heading', { name: "Pronostics matchs de l'ASV" }).waitFor();
    for (let i = 0; i < weeksAhead; i++) {
      await tabTo(page, 'Semaine suivante');
      await page.keyboard.press('Enter');
    }
    await shown(page).getByText('FC Morsac').waitFor();
    await tabTo(page, /^Pronostiquer : AS Valbrune Seniors – FC Morsac, /);
    expect((await focused(page)).role).toBe('button');
    await page.keyboard.press('Enter');
    await shown(page).getByRole('heading', { name: 'Mon pronostic' }).waitFor();
    await tabTo(page, 'Ajouter un but à AS Valbrune Seniors');
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Ajouter un but à FC Morsac');
    await page.keyboard.press('Space');
    await tabTo(page, 'Valider mon pronostic');
    await page.keyboard.press('Enter');
    await page.locator('.snack.success').filter({ hasText: 'Pronostic enregistré !' }).waitFor();
    await shown(page).getByTestId('match-card').filter({ hasText: 'FC Morsac' }).getByText('Mon prono : 2 - 1').waitFor();

    // A plateau: its team rows take the focus, Space and Enter tick them.
    await tabTo(page, /^Pronostiquer : Valbrune U11 – Fontarel U11, Morsac U11, Lavandin U11, /);
    await page.keyboard.press('Space');
    await shown(page).getByText('Choisissez les 2 équipes qui seront qualifiées').waitFor();
    await tabTo(page, 'Fontarel U11');
    expect((await focused(page)).role).toBe('checkbox');
    await page.keyboard.press('Space');
    await tabTo(page, 'Lavandin U11');
    await page.keyboard.press('Enter');
    expect(await shown(page).getByRole('checkbox', { checked: true }).allInnerTexts()).toEqual(['Fontarel U11', 'Lavandin U11']);
    await shown(page).getByText('2 / 2 sélectionnées').waitFor();
    await tabTo(page, 'Valider mon pronostic');
    await page.keyboard.press('Enter');
    await shown(page).getByTestId('match-card').filter({ hasText: 'Lavandin U11' }).getByText('Mon prono :').waitFor();

    const { token, id } = await apiLogin(stack, keyboard);
    const r = await fetch(`${endpoint(stack, 'get_user_pronos')}&user_id=${id}`, { headers: { authorization: `Bearer ${token}` } });
    const rows = ((await r.json()) as { pronostics: Record<string, unknown>[] }).pronostics.map((p) => [
      Number(p.match_id),
      p.home_prediction ?? null,
      p.away_prediction ?? null,
      p.qualified_team_1 ?? null,
      p.qualified_team_2 ?? null,
    ]);
    expect(rows.sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(
      [
        [matchId, 2, 1, null, null],
        [plateauId, null, null, 'Fontarel U11', 'Lavandin U11'],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it('the menu takes the focus, moves it with the arrows, keeps Tab inside and closes with Escape', async () => {
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    expect(await focused(page)).toMatchObject({ name: 'À propos', role: 'menuitem', inMenu: true });
    // The switch, loaded with the menu, is an entry the arrows reach like the others.
    await page.getByRole('menuitemcheckbox', { name: 'Rappels de pronostic' }).waitFor();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: 'Actualités du club', role: 'menuitemcheckbox' });
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: 'Rappels de pronostic', role: 'menuitemcheckbox' });
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).name).toBe('Règles du jeu');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Up from the first entry wraps to the last: on the web, with no "Quitter", the account's deletion.
    expect((await focused(page)).name).toBe('Supprimer mon compte');
    await page.keyboard.press('Home');
    expect((await focused(page)).name).toBe('À propos');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect((await focused(page)).inMenu).toBe(true);
    }
    await phone.screenshot('access-keyboard-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('Menu');
    // Escape closed the menu only: the hub is still there.
    await shown(page).getByRole('heading', { name: "Pronostics matchs de l'ASV" }).waitFor();
  });

  it('the logout dialog keeps Tab inside, Escape answers no and gives the focus back; then logs out', async () => {
    const openLogout = async () => {
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      for (let i = 0; i < 12 && (await focused(page)).name !== 'Déconnexion'; i++) await page.keyboard.press('ArrowDown');
      expect((await focused(page)).name).toBe('Déconnexion');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'Déconnexion' }).waitFor();
    };
    expect((await focused(page)).name).toBe('Menu');
    await openLogout();
    expect(await focused(page)).toMatchObject({ name: 'Non', inDialog: true });
    const names: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const f = await focused(page);
      expect(f.inDialog).toBe(true);
      names.push(f.name);
    }
    expect(names).toEqual(['Oui', 'Non', 'Oui', 'Non', 'Oui', 'Non']);
    await phone.screenshot('access-keyboard-logout-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('Menu');
    await shown(page).getByRole('heading', { name: "Pronostics matchs de l'ASV" }).waitFor();

    await openLogout();
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Oui');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    expect(await page.locator('.nav-layer').count()).toBe(1);
  });
});

describe('the console', () => {
  let stack: Stack;
  let admins: ConsoleAdmins;

  beforeAll(async () => {
    stack = await startStack();
    admins = await openConsoleAdmins(stack);
  });
  afterAll(async () => {
    await admins?.browser.close();
    await stack?.stop();
  });

  it('starts each page with a skip link to its content', async () => {
    const page = admins.desk;
    await page.goto('/admin/matchs');
    await page.keyboard.press('Tab');
    const link = page.getByRole('link', { name: 'Aller au contenu' });
    expect(await link.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = (await link.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    await consoleShot(page, 'access-console-skip-link');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('contenu');
    // The next Tab lands in the page's content, past the bar and the sections.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('main') && !document.activeElement?.closest('nav, header'))).toBe(
      true,
    );
    // Unfocused, it is out of sight.
    await page.mouse.click(5, 400);
    expect((await link.boundingBox())!.y + (await link.boundingBox())!.height).toBeLessThanOrEqual(0);
  });

  it('passes axe on each section at 400 and at 1280 px', async () => {
    for (const page of [admins.phone, admins.desk]) {
      await page.goto('/admin');
      const paths = await page.locator('nav.sections a').evaluateAll((as) => as.map((a) => a.getAttribute('href')!));
      expect(paths.length).toBeGreaterThan(3);
      for (const p of paths) {
        await page.goto(p);
        await expectAccessible(page, `console ${page.viewportSize()!.width} px ${p}`);
      }
    }
    expect(admins.cspViolations).toEqual([]);
  });
});
