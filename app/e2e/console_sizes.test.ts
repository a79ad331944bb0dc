/**
 * The console on a phone (400 px wide, touch): every control can be hit with
 * a finger (24 px high at least; fields and main buttons 48 px), every field
 * has a label, axe finds nothing serious, and the page never runs off the
 * side. Screenshots at 400 and 1280 px of the pages of "Mon compte", a
 * member, a match and the login. Then a save sent after a logout in another
 * tab, held over the login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectAccessible, startStack, type Stack } from './harness.ts';
import { consoleShot, noSideScroll, openConsoleAdmins, type ConsoleAdmins } from './console_admins.ts';

let stack: Stack;
let admins: ConsoleAdmins;
let memberId = 0;
let matchId = 0;
beforeAll(async () => {
  stack = await startStack();
  const db = new Database(stack.dbFile);
  const now = new Date().toISOString();
  memberId = Number(
    db
      .prepare(
        'insert into users (pseudo, pseudo_key, email, email_key, password_hash, categorie, is_admin, confirmed_at, created_at) values (?, ?, ?, ?, null, ?, 0, ?, ?)',
      )
      .run('Lina', 'lina', 'lina@example.test', 'lina@example.test', 'U12/U13', now, now).lastInsertRowid,
  );
  db.close();
  admins = await openConsoleAdmins(stack);
  const { desk } = admins;
  await desk.goto('/admin/matchs/nouveau');
  await desk.getByLabel('Équipe à domicile').fill('AS Valbrune');
  await desk.getByLabel("Équipe à l'extérieur").fill('US Fontarel');
  await desk.getByLabel("Coup d'envoi").fill(`${new Date().getFullYear() + 1}-05-16 15:00`);
  await desk.getByRole('button', { name: 'Créer le match' }).click();
  await desk.getByText('Match créé.').waitFor();
  matchId = Number(/\/admin\/matchs\/(\d+)/.exec(desk.url())![1]);
});
afterAll(async () => {
  await admins?.browser.close();
  await stack?.stop();
});

interface Small {
  what: string;
  height: number;
}

/**
 * The controls of the page shorter than they should be: under 24 px for any
 * of them, under 48 px for a field or a button that is not marked small. A
 * link inside a sentence is left out, as the text around it sets its height.
 */
function tooSmall(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    const out: { what: string; height: number }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, textarea, summary');
    for (const el of controls) {
      if (el.closest('[hidden]') || el.hasAttribute('hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const parent = el.parentElement;
      const inSentence =
        el.tagName === 'A' &&
        parent !== null &&
        [...parent.childNodes].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (inSentence) continue;
      const field = el.matches(
        'input[type=text],input[type=email],input[type=password],input[type=search],input[type=url],select,textarea,input[type=file]',
      );
      const mainButton = el.matches('button:not(.small):not(.tool), .button:not(.small)');
      const min = field || mainButton ? 48 : 24;
      if (box.height < min - 0.5)
        out.push({
          what: `${el.tagName.toLowerCase()} ${el.getAttribute('name') ?? el.textContent?.trim().slice(0, 30) ?? ''} (< ${min})`,
          height: Math.round(box.height),
        });
    }
    return out;
  });
}

/** The fields without a label (for=, around it, or aria-label). */
function unlabelled(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([hidden]), select, textarea')]
      .filter((el) => !(el.labels && el.labels.length > 0) && !el.getAttribute('aria-label'))
      .map((el) => el.name),
  );
}

describe('the console on a phone', () => {
  const pages = () => [
    '/admin',
    '/admin/matchs',
    '/admin/matchs/nouveau',
    `/admin/matchs/${matchId}`,
    '/admin/matchs/import',
    '/admin/membres',
    `/admin/membres/${memberId}`,
    '/admin/compte',
    '/admin/nouvelles',
    '/admin/histoire',
    '/admin/sponsors',
    '/admin/quiz',
  ];

  it('gives every control a finger’s size and every field a label, on every page', async () => {
    const { phone } = admins;
    const found: Record<string, Small[] | string[]> = {};
    for (const url of pages()) {
      await phone.goto(url);
      await phone.locator('main').waitFor();
      const small = await tooSmall(phone);
      const bare = await unlabelled(phone);
      if (small.length) found[url] = small;
      if (bare.length) found[`${url} sans étiquette`] = bare;
      expect(await noSideScroll(phone), url).toBeLessThanOrEqual(0);
      await expectAccessible(phone, `console ${url}`);
    }
    expect(found).toEqual({});
  });

  it('and so does the login page', async () => {
    const ctx = await admins.browser.newContext({
      viewport: { width: 400, height: 800 },
      hasTouch: true,
      isMobile: true,
      baseURL: stack.url,
    });
    const page = await ctx.newPage();
    await page.goto('/admin/login');
    expect(await tooSmall(page)).toEqual([]);
    await expectAccessible(page, 'console login');
    await consoleShot(page, 'console-login-phone');
    await ctx.close();
  });

  it('looks right at 400 and 1280 px: Mon compte, a member, a match', async () => {
    for (const [page, size] of [
      [admins.phone, 'phone'],
      [admins.desk, 'desktop'],
    ] as const) {
      for (const [url, name] of [
        ['/admin/compte', 'account'],
        [`/admin/membres/${memberId}`, 'member'],
        [`/admin/matchs/${matchId}`, 'match'],
        ['/admin/membres', 'members'],
      ]) {
        await page.goto(url);
        await consoleShot(page, `console-${name}-${size}`);
      }
    }
    expect(await noSideScroll(admins.desk)).toBeLessThanOrEqual(0);
  });
});

describe('a save after the session ended in another tab', () => {
  it('comes back after the login with what was typed, unsaved, and saves from there', async () => {
    const { desk } = admins;
    await desk.goto(`/admin/matchs/${matchId}`);
    await desk.getByLabel('Stade', { exact: true }).fill('Stade des Peupliers');
    await desk.getByLabel('Compétition').fill('Coupe du district');
    // The same browser, another tab: logging out there ends this tab's session too.
    const other = await desk.context().newPage();
    await other.goto('/admin');
    await other.getByRole('button', { name: 'Déconnexion' }).click();
    await other.getByRole('button', { name: 'Se connecter' }).waitFor();
    await other.close();

    await desk.getByRole('button', { name: 'Enregistrer le match' }).click();
    await desk.getByText('Votre session a expiré : reconnectez-vous.', { exact: false }).waitFor();
    await consoleShot(desk, 'console-session-held-login-desktop');
    await desk.getByLabel('Pseudo').fill(stack.admin.pseudo);
    await desk.getByLabel('Mot de passe').fill(stack.admin.password);
    await desk.getByRole('button', { name: 'Se connecter' }).click();
    await desk.getByText('Votre session avait expiré : vérifiez puis enregistrez.').waitFor();
    expect(new URL(desk.url()).pathname).toBe(`/admin/matchs/${matchId}`);
    expect(await desk.getByLabel('Stade', { exact: true }).inputValue()).toBe('Stade des Peupliers');
    expect(await desk.getByLabel('Compétition').inputValue()).toBe('Coupe du district');
    await consoleShot(desk, 'console-session-held-restored-desktop');
    const db = new Database(stack.dbFile);
    expect(db.prepare('select venue_name from matches where id = ?').get(matchId)).toEqual({ venue_name: null });
    await desk.getByRole('button', { name: 'Enregistrer le match' }).click();
    await desk.getByText('Match enregistré.').waitFor();
    expect(db.prepare('select venue_name, competition from matches where id = ?').get(matchId)).toEqual({
      venue_name: 'Stade des Peupliers',
      competition: 'Coupe du district',
    });
    db.close();
  });
});
