/**
 * Le direct on two phones against the real server: the administrator at the
 * pitch scores from the live screen, a member's open hub shows the score and
 * the points his guess would bring without a reload; without signal the
 * administrator's goals wait on the phone and go, in order, when it returns;
 * a phone whose stream is held back polls instead; the final whistle enters
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { newPhone, screenshotDir, startStack, type Phone, type Stack } from './harness.ts';
import { openConsoleAdmins } from './console_admins.ts';
import { apiLogin, loginOnPhone, registerConfirmed, sql, type Member } from './members.ts';

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
// Well under the 10 s of the polling that stands in for the stream: what arrives sooner came by the stream.
const STREAM_MS = 5_000;

async function openHub(page: Page) {
  await page.getByText('Pronostics', { exact: true }).first().click();
  await shown(page).getByText('Résultats', { exact: true }).waitFor();
}

describe('le direct', () => {
  let stack: Stack;
  let admin: Phone;
  let member: Phone;
  let matchId: number;
  const fan: Member = { pseudo: 'Lucie', email: 'lucie.marty@example.test', password: 'tribune-nord-7', categorie: 'Seniors' };

  beforeAll(async () => {
    stack = await startStack();
    [admin, member] = await Promise.all([newPhone(stack), newPhone(stack)]);
    await registerConfirmed(stack, member, fan);
    const me = await apiLogin(stack, fan);
    const now = new Date();
    // Kicked off 20 minutes ago; Lucie had predicted 1-0 before.
    matchId = sql(stack, (db) => {
      const id = Number(
        db
          .prepare(
            `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau, is_finished, created_at, updated_at)
             values ('Valbrune', 'Morsac', ?, 'Journée 12', '', null, 0, 0, ?, ?)`,
          )
          .run(new Date(now.getTime() - 20 * 60_000).toISOString(), now.toISOString(), now.toISOString()).lastInsertRowid,
      );
      db.prepare(
        `insert into pronostics (match_id, user_id, home_prediction, away_prediction, created_at, updated_at) values (?, ?, 1, 0, ?, ?)`,
      ).run(id, me.id, now.toISOString(), now.toISOString());
      return id;
    });
    await Promise.all([
      loginOnPhone(admin.page, stack, { ...stack.admin, email: '', categorie: '' }).catch(async () => {
        throw new Error(stack.output().slice(-2000));
      }),
      loginOnPhone(member.page, stack, fan),
    ]);
  });
  afterAll(async () => {
    await admin?.close();
    await member?.close();
    await stack?.stop();
  });

  it('brings each goal to the member open hub with the points if it stayed so, and queues goals without signal in order', async () => {
    const a = admin.page;
    const m = member.page;
    await openHub(m);
    const card = shown(m).getByTestId('match-card').filter({ hasText: 'Morsac' });
    await card.waitFor();
    expect(await card.getByTestId('live-line').count()).toBe(0);

    await openHub(a);
    await a.getByRole('button', { name: 'Admin' }).click();
    await shown(a).getByTestId('live-entry').filter({ hasText: 'Morsac' }).getByRole('button', { name: 'Suivre en direct' }).click();
    await button(a, 'But Valbrune').waitFor();
    expect(await button(a, 'But Morsac').isVisible()).toBe(true);
    // The minute counts from the kick-off, 20 minutes ago: the 21st.
    expect(await shown(a).getByLabel('Minute', { exact: true }).inputValue()).toBe('21');

    await button(a, 'But Valbrune').click();
    await expect.poll(() => shown(a).getByTestId('live-admin-score').innerText()).toBe('1 – 0');
    await card.getByTestId('live-score').filter({ hasText: '1 – 0' }).waitFor({ timeout: STREAM_MS });
    expect(await card.getByText('EN DIRECT', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByTestId('live-minute').innerText()).toBe('21e');
    const points = card.getByTestId('live-points');
    expect(await points.innerText()).toBe('Si ça reste comme ça : +5 pts');
    // Green: the colour of 5 points or more.
    expect(await points.locator('b').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    await admin.screenshot('live-01-admin-screen');
    await member.screenshot('live-02-member-card');

    // A second goal for Morsac, then taken back: the member follows both.
    await button(a, 'But Morsac').click();
    await card.getByTestId('live-score').filter({ hasText: '1 – 1' }).waitFor({ timeout: STREAM_MS });
    expect(await points.innerText()).toBe('Si ça reste comme ça : 0 pt');
    await shown(a).getByRole('button', { name: 'Retirer un but à Morsac' }).click();
    await card.getByTestId('live-score').filter({ hasText: '1 – 0' }).waitFor({ timeout: STREAM_MS });

    // No signal at the pitch: two goals wait on the phone, the screen says so, the member sees nothing yet.
    await admin.context.setOffline(true);
    await button(a, 'But Valbrune').click();
    await shown(a).getByTestId('live-send-state').filter({ hasText: '1 mise à jour attend' }).waitFor();
    await button(a, 'But Valbrune').click();
    await expect
      .poll(() => shown(a).getByTestId('live-send-state').innerText())
      .toBe("Pas de réseau : 2 mises à jour attendent sur le téléphone, envoyées dans l'ordre dès le retour du signal.");
    await admin.screenshot('live-03-admin-offline');
    expect(await card.getByTestId('live-score').innerText()).toBe('1 – 0');
    await admin.context.setOffline(false);
    await card.getByTestId('live-score').filter({ hasText: '3 – 0' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(a).getByTestId('live-send-state').count()).toBe(0);
    const sent = sql(
      stack,
      (db) => db.prepare('select payload from live_events where match_id = ? order by id').all(matchId) as Array<{ payload: string }>,
    );
    expect(sent.map((e) => JSON.parse(e.payload)).map((l) => [l.seq, l.home_score, l.away_score])).toEqual([
      [1, 1, 0],
      [2, 1, 1],
      [3, 1, 0],
      [4, 2, 0],
      [5, 3, 0],
    ]);

    // The rankings' provisional view while the match is played.
    await shown(m).locator('ion-segment-button').nth(2).click();
    await shown(m).getByText('Classement provisoire').click();
    await shown(m).getByTestId('provisional-note').waitFor();
    const row = shown(m).getByTestId('rank-row').filter({ hasText: 'Lucie' });
    await expect.poll(() => row.innerText()).toContain('2 pts');
    await member.screenshot('live-04-provisional-ranking');
  });

  it('polls the scores on a phone whose stream is held back on the way (a proxy that buffers it)', async () => {
    const held = await newPhone(stack);
    try {
      // What such a proxy leaves of the stream: a connection that stays open, on which nothing arrives.
      await held.context.addInitScript(() => {
        class HeldBack extends EventTarget {
          readyState = 0;
          onmessage = null;
          onerror = null;
          close() {
            this.readyState = 2;
          }
        }
        Object.assign(HeldBack, { CONNECTING: 0, OPEN: 1, CLOSED: 2 });
        (window as unknown as { EventSource: unknown }).EventSource = HeldBack;
      });
      await loginOnPhone(held.page, stack, fan);
      await openHub(held.page);
      const card = shown(held.page).getByTestId('match-card').filter({ hasText: 'Morsac' });
      await card.getByTestId('live-score').filter({ hasText: '3 – 0' }).waitFor();
      await button(admin.page, 'But Morsac').click();
      // The 10 s poll, after the 5 s the stream had to say it was up.
      await card.getByTestId('live-score').filter({ hasText: '3 – 1' }).waitFor({ timeout: 25_000 });
      expect(await card.getByTestId('live-points').innerText()).toBe('Si ça reste comme ça : +2 pts');
    } finally {
      await held.close();
    }
  });

  it('shows the console its live controls on the started match', async () => {
    const consoleAdmins = await openConsoleAdmins(stack);
    try {
      const page = consoleAdmins.phone;
      await page.goto('/admin/direct');
      const card = page.locator('section.card').filter({ hasText: 'Valbrune – Morsac' });
      expect(await card.getByText(/3 – 1, \d+e, En jeu/).count()).toBe(1);
      expect(await card.getByLabel('Minute').count()).toBe(1);
      await page.screenshot({ path: path.join(screenshotDir, 'live-05-console.png'), fullPage: true });
      expect(consoleAdmins.cspViolations).toEqual([]);
    } finally {
      await consoleAdmins.browser.close();
    }
  });

  it('enters the result at the final whistle, after a confirmation', async () => {
    const a = admin.page;
    await button(a, 'Fin du match').click();
    const dialog = a.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('Le résultat 3 - 1 sera enregistré et les points calculés');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await a.getByText('Résultat enregistré et points calculés !').waitFor();
    const row = sql(stack, (db) => db.prepare('select home_score, away_score, is_finished from matches where id = ?').get(matchId));
    expect(row).toEqual({ home_score: 3, away_score: 1, is_finished: 1 });
    const p = sql(stack, (db) => db.prepare('select points from pronostics where match_id = ?').get(matchId));
    expect(p).toEqual({ points: 2 });
  });
});
