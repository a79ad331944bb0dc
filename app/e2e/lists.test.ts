/**
 * The predictions ranking of a club of 3,000 members on a phone: only the rows in view are on the page,
 * the list still tells its size and each row its place, the own-row bar scrolls to the member's row, and
 * the keyboard reaches the end of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectUsable, newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { loginOnPhone, endpoint, type Member } from './members.ts';
import { seedBigClub } from './big_club.ts';

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const rows = (page: Page) => shown(page).getByTestId('rank-row');
/** Whether the element lies wholly inside the ranking's scrolling list. */
const inList = (page: Page, text: string) =>
  rows(page)
    .filter({ hasText: text })
    .evaluate((row) => {
      const list = row.closest('.pr-list')!.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= list.top && r.bottom <= list.bottom;
    });

describe('a ranking of 3,000 members', () => {
  let stack: Stack;
  let phone: Phone;
  const reader: Member = { pseudo: 'Lecteur', email: 'lecteur@example.test', password: 'classement-long-2025', categorie: 'Seniors' };

  beforeAll(async () => {
    stack = await startStack();
    const r = await fetch(endpoint(stack, 'register'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(reader),
    });
    expect(r.status).toBe(200);
    const db = new Database(stack.dbFile);
    db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), reader.pseudo);
    db.close();
    seedBigClub(stack, 3000, reader.pseudo);
    phone = await newPhone(stack);
    await loginOnPhone(phone.page, stack, reader);
    await phone.page.getByText('Pronostics', { exact: true }).first().click();
    await shown(phone.page).locator('ion-segment-button').nth(2).click();
    await rows(phone.page).first().waitFor();
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('puts only the rows in view on the page, each telling its place among all', async () => {
    const page = phone.page;
    expect(await rows(page).first().locator('.pr-rank-disc').innerText()).toBe('1');
    // A screen and a margin either side, plus the member's own row: nowhere near 3,000.
    expect(await rows(page).count()).toBeLessThan(60);
    const list = shown(page).getByRole('list');
    const items = list.getByRole('listitem');
    expect(await items.first().getAttribute('aria-setsize')).toBe('3000');
    expect(await items.first().getAttribute('aria-posinset')).toBe('1');
    expect(await items.nth(1).getAttribute('aria-posinset')).toBe('2');
    await phone.screenshot('lists-01-ranking-top');
    await expectUsable(page, 'lists-01-ranking-top');
  });

  it("shows the member's place in the bar and scrolls to the row from it", async () => {
    const page = phone.page;
    // 749 members on 5 points, then the 751 on 3 by pseudo: "Lecteur" after every "Joueur".
    const bar = shown(page).getByTestId('own-row-bar');
    expect(await bar.innerText()).toBe('Toi : 1500e · 3 pts');
    expect(await inList(page, 'Lecteur')).toBe(false);
    await bar.click();
    await bar.waitFor({ state: 'detached' });
    const mine = rows(page).filter({ hasText: 'Lecteur' });
    expect(await mine.locator('.pr-rank-disc').innerText()).toBe('1500');
    expect(await inList(page, 'Lecteur')).toBe(true);
    expect(await mine.evaluate((e) => e.classList.contains('own-row'))).toBe(true);
    expect(await mine.evaluate((e) => e.closest('[role="listitem"]')!.getAttribute('aria-posinset'))).toBe('1500');
    // The rows around it are there too, in order.
    const discs = await rows(page).locator('.pr-rank-disc').allInnerTexts();
    expect(discs).toContain('1499');
    expect(discs).toContain('1501');
    expect(await rows(page).count()).toBeLessThan(60);
    await phone.screenshot('lists-02-ranking-own-row');
  });

  it('reaches the last row from the keyboard, still with a screen of rows on the page', async () => {
    const page = phone.page;
    const list = shown(page).locator('.pr-list');
    await list.focus();
    await page.keyboard.press('End');
    const last = rows(page).filter({ has: page.locator('.pr-rank-disc', { hasText: /^3000$/ }) });
    await last.waitFor();
    await expect.poll(() => inList(page, 'Joueur 02999')).toBe(true);
    expect(await last.evaluate((e) => e.closest('[role="listitem"]')!.getAttribute('aria-posinset'))).toBe('3000');
    expect(await rows(page).count()).toBeLessThan(60);
    // Off screen now, the member's row brings the bar back.
    expect(await shown(page).getByTestId('own-row-bar').innerText()).toBe('Toi : 1500e · 3 pts');
    await phone.screenshot('lists-03-ranking-end');
  });
});
