/**
 * Phones away from the club and phones without network, against the real
 * server: kick-offs, weeks and countdowns read on the club's clocks
 * (Europe/Paris) on a phone set to Montreal or Tokyo; the lists last
 * received shown, with the line saying since when, on a start without
 * network, and reloaded at once when the network comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { loginOnPhone, registerConfirmed, SPLASH_MS, type Member } from './members.ts';

const MINUTE = 60_000;
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const zoe: Member = { pseudo: 'Zoé', email: 'zoe.lambert@example.test', password: 'grand-pont-2025', categorie: 'U16' };

let stack: Stack;
let started: Date;
let coming: Date;

/** The date line the club reads for `d`: "vendredi 1 janvier 2027 à 19:37", on Paris clocks. */
function parisLine(d: Date): string {
  const day = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(d);
  const time = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    d,
  );
  return `${day} à ${time}`;
}

function addMatch(away: string, kickoff: Date) {
  const db = new Database(stack.dbFile);
  try {
    const now = new Date().toISOString();
    db.prepare(
      `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau,
         is_finished, created_at, updated_at) values ('AS Valbrune', ?, ?, 'Journée 12', '', null, 0, 0, ?, ?)`,
    ).run(away, kickoff.toISOString(), now, now);
  } finally {
    db.close();
  }
}

async function openHub(page: Page) {
  await shown(page).getByText('Pronostics', { exact: true }).first().click();
  await shown(page).getByText("Pronostics matchs de l'ASV").waitFor();
}

const card = (page: Page, away: string) => shown(page).getByTestId('match-card').filter({ hasText: away });

beforeAll(async () => {
  stack = await startStack();
  const now = Date.now();
  // Whole minutes: the date line shows no seconds. Both fall in this week but very near its end.
  started = new Date(Math.floor((now - 23 * MINUTE) / MINUTE) * MINUTE);
  coming = new Date(Math.floor((now + 100 * MINUTE) / MINUTE) * MINUTE);
  addMatch('Lancé FC', started);
  addMatch('Bientôt FC', coming);
});
afterAll(async () => {
  await stack?.stop();
});

describe("a phone outside the club's zone shows the club's times", () => {
  it.each(['America/Montreal', 'Asia/Tokyo'])('%s: kick-offs, countdown and the closed match as at the club', async (zone) => {
    const phone: Phone = await newPhone(stack, { timezoneId: zone });
    try {
      if (zone === 'America/Montreal') await registerConfirmed(stack, phone, zoe);
      const page = phone.page;
      await loginOnPhone(page, stack, zoe);
      await openHub(page);
      // The phone's own clock really is elsewhere: it reads the kick-off at another hour than the club.
      const hourIn = (tz: string) =>
        Number(new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', hourCycle: 'h23' }).format(started));
      expect(await page.evaluate((t) => new Date(t).getHours(), started.getTime())).toBe(hourIn(zone));
      expect(hourIn(zone)).not.toBe(hourIn('Europe/Paris'));

      await expect.poll(() => card(page, 'Lancé FC').locator('.pr-date').textContent()).toBe(parisLine(started));
      expect(await card(page, 'Bientôt FC').locator('.pr-date').textContent()).toBe(parisLine(coming));
      // Kicked off 23 minutes ago: closed, and the week's first kick-off is behind, so nothing is left to count.
      expect(await card(page, 'Lancé FC').textContent()).toContain('Pronostics clos');
      expect(await shown(page).locator('.pr-countdown-time').textContent()).toBe('00 : 00 : 00 : 00');
      // Still to come: open to a prediction.
      await card(page, 'Bientôt FC').click();
      await shown(page).getByText('Valider mon pronostic').waitFor();
      expect(await shown(page).locator('.pr-form .pr-dim').last().textContent()).toBe(parisLine(coming));
      if (zone === 'America/Montreal') {
        await shown(page).getByRole('button', { name: 'Retour' }).click();
        await card(page, 'Lancé FC').waitFor();
        await phone.screenshot('offline-tz-01-montreal-matches');
      }
    } finally {
      await phone.close();
    }
  });
});

describe('a start without network', () => {
  it('shows the lists last received with the line saying since when, and reloads them once the network is back', async () => {
    const phone = await newPhone(stack);
    try {
      const page = phone.page;
      await loginOnPhone(page, stack, zoe);
      await openHub(page);
      await card(page, 'Bientôt FC').waitFor();
      const receivedBy = new Date();

      // The server cannot be reached: the app starts again with its page, every request to the endpoint failing.
      await phone.context.route('**/valbrune/index.php**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await shown(page).getByText(`Bonjour ${zoe.pseudo}.`).waitFor({ timeout: SPLASH_MS });
      await openHub(page);
      const line = shown(page).getByTestId('offline-line');
      await line.waitFor();
      const text = await line.textContent();
      expect(text).toMatch(/^Hors connexion · données de \d\d:\d\d$/);
      const hhmm = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
      expect([hhmm.format(receivedBy), hhmm.format(new Date(receivedBy.getTime() - MINUTE))]).toContain(text!.slice(-5));
      await card(page, 'Bientôt FC').waitFor();
      expect(await shown(page).getByText('Aucun match cette semaine').count()).toBe(0);
      await phone.screenshot('offline-tz-02-offline-line');

      await shown(page).locator('ion-segment-button').filter({ hasText: 'Classement' }).click();
      await shown(page).getByTestId('offline-line').waitFor();
      await shown(page).locator('ion-segment-button').filter({ hasText: 'Matchs' }).click();

      // The network comes back: the lists reload at once, not at the next 30-second reload.
      addMatch('Nouveau FC', coming);
      await phone.context.setOffline(true);
      await phone.context.unroute('**/valbrune/index.php**');
      await phone.context.setOffline(false);
      await card(page, 'Nouveau FC').waitFor({ timeout: 10_000 });
      expect(await shown(page).getByTestId('offline-line').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
