/**
 * The predictions game on two phones against the real server: an administrator
 * creates a match in the app, a member predicts it and a youth plateau before
 * kick-off, the administrator enters both results, and the member finds the
 * points in the results tab and in the ranking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, expectUsable } from './harness.ts';

const SPLASH_MS = 15_000;
const DAY_MS = 86_400_000;
// The hub reloads every 30 seconds; a little more for the answer to arrive.
const POLL_MS = 40_000;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, index: number) => page.locator('ion-segment-button').nth(index);
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

/** Monday 00:00 of the date's week, local time (the test and the phones both run in Europe/Paris). */
function monday(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

/** Moves the shown tab's week bar from the week of `from` to the week of `to`. */
async function goToWeek(page: Page, from: Date, to: Date) {
  const steps = Math.round((monday(to) - monday(from)) / (7 * DAY_MS));
  for (let i = 0; i < Math.abs(steps); i++) {
    await shown(page)
      .getByLabel(steps > 0 ? 'Semaine suivante' : 'Semaine précédente')
      .click();
  }
}

async function logIn(page: Page, pseudo: string, password: string) {
  await field(page, 'Pseudo').fill(pseudo);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Se connecter').click();
  await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
}

async function openHub(page: Page) {
  await page.getByText('Pronostics', { exact: true }).first().click();
  await page.getByText("Pronostics matchs de l'ASV").waitFor();
  // The frame stands before the hub's code has arrived: wait for the hub itself.
  await shown(page).getByText('Résultats', { exact: true }).waitFor();
}

function cardOf(page: Page, testId: string, text: string): Locator {
  return shown(page).getByTestId(testId).filter({ hasText: text });
}

describe('predictions game', () => {
  let stack: Stack;
  let admin: Phone;
  let member: Phone;
  const who = { pseudo: 'Nathan', email: 'nathan.rey@example.test', password: 'crampons-2025', categorie: 'U14/U15' };
  const plateauTeams = ['Valbrune U11', 'Fontarel U11', 'Morsac U11', 'Lavandin U11'];
  let kickoff: Date;
  let plateauKickoff: Date;

  beforeAll(async () => {
    stack = await startStack();
    // The app cannot create a plateau (the console does): one is put in the database directly.
    const now = new Date();
    plateauKickoff = new Date(Math.floor((now.getTime() + DAY_MS - 3_600_000) / 60_000) * 60_000);
    const db = new Database(stack.dbFile);
    db.prepare(
      `insert into matches (home_team, away_team, kickoff_at, week_label, competition, fff_match_id, is_plateau,
         is_finished, created_at, updated_at) values (?, ?, ?, ?, ?, null, 1, 0, ?, ?)`,
    ).run(
      plateauTeams[0],
      plateauTeams.slice(1).join(', '),
      plateauKickoff.toISOString(),
      'Plateau U11',
      'u11 plateau',
      now.toISOString(),
      now.toISOString(),
    );
    db.close();
    [admin, member] = await Promise.all([newPhone(stack), newPhone(stack)]);
  });
  afterAll(async () => {
    await admin?.close();
    await member?.close();
    await stack?.stop();
  });

  it('an administrator creates a match in the app', async () => {
    const page = admin.page;
    await page.goto(stack.url);
    await field(page, 'Pseudo').waitFor({ timeout: SPLASH_MS });
    await logIn(page, stack.admin.pseudo, stack.admin.password);
    await openHub(page);
    // With the back arrow on one side and "Admin" and the menu on the other, the title takes the
    // whole room between the two groups, centred in it, and is cut only when wider than that room.
    const bar = await shown(page)
      .locator('ion-toolbar')
      .first()
      .evaluate((tb) => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        const text = tb.querySelector('.app-title-text') as HTMLElement;
        const start = box(tb.querySelector('ion-buttons[slot=start]')).right;
        const end = box(tb.querySelector('ion-buttons[slot=end]')).left;
        return {
          cut: text.scrollWidth > text.clientWidth,
          fitsBetween: text.scrollWidth <= end - start,
          left: box(text).left - start,
          right: end - box(text).right,
        };
      });
    expect(bar.cut).toBe(!bar.fitsBetween);
    expect(Math.abs(bar.left - bar.right)).toBeLessThanOrEqual(2);
    expect(bar.left).toBeLessThanOrEqual(8);
    await admin.screenshot('predictions-00-admin-hub');
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByText('Créer un match').waitFor();
    expect(await field(page, 'Équipe domicile').inputValue()).toBe('AS Valbrune');
    // The default kick-off is this moment tomorrow, to the minute.
    const line = await page.getByTestId('date-tile').innerText();
    const [, d, mo, y, h, mi] = /(\d+)\/(\d+)\/(\d+) (\d+)h(\d\d)/.exec(line)!;
    kickoff = new Date(+y, +mo - 1, +d, +h, +mi);
    expect(Math.abs(kickoff.getTime() - (Date.now() + DAY_MS))).toBeLessThan(120_000);

    await field(page, 'Équipe extérieure').fill('FC Morsac');
    await button(page, 'Créer le match').click();
    await page.getByText('Match créé !').waitFor();
    expect(await field(page, 'Équipe extérieure').inputValue()).toBe('');
    await page.getByTestId('result-entry').filter({ hasText: 'AS Valbrune vs FC Morsac' }).waitFor();
    await page.getByTestId('plateau-entry').filter({ hasText: 'u11 plateau' }).waitFor();
    await admin.screenshot('predictions-01-admin');
    await expectUsable(admin.page, 'predictions-01-admin');
  });

  it('a member predicts the match and the plateau before kick-off', async () => {
    const page = member.page;
    // A clock the test can move, so that kick-off can pass without waiting a day.
    await page.clock.install();
    await page.goto(stack.url);
    await button(page, "Pas de compte ? S'inscrire").waitFor({ timeout: SPLASH_MS });
    await button(page, "Pas de compte ? S'inscrire").click();
    await field(page, 'Pseudo').fill(who.pseudo);
    await field(page, 'Email').fill(who.email);
    await field(page, 'Catégorie').selectOption(who.categorie);
    await field(page, 'Mot de passe').fill(who.password);
    await button(page, 'Créer mon compte').click();
    const mail = await stack.waitForMail(who.email);
    // The mail is opened in a browser of its own, with the real clock.
    const mailApp = await member.browser.newContext();
    const confirm = await mailApp.newPage();
    await confirm.goto(mail.link!);
    await confirm.getByRole('button').first().click();
    await confirm.getByText('votre adresse est confirmée').waitFor();
    await mailApp.close();
    await logIn(page, who.pseudo, who.password);
    await openHub(page);

    const now = new Date();
    await goToWeek(page, now, kickoff);
    const card = cardOf(page, 'match-card', 'FC Morsac');
    await card.waitFor();
    await shown(page).getByTestId('countdown').waitFor();
    await member.screenshot('predictions-02-week');
    await expectUsable(member.page, 'predictions-02-week');
    await card.click();
    await page.getByText('Mon pronostic', { exact: true }).waitFor();
    await member.screenshot('predictions-03-score');
    await expectUsable(member.page, 'predictions-03-score');
    await shown(page).getByRole('button', { name: 'Ajouter un but à AS Valbrune' }).click();
    await shown(page).getByRole('button', { name: 'Ajouter un but à AS Valbrune' }).click();
    await shown(page).getByRole('button', { name: 'Ajouter un but à FC Morsac' }).click();
    await button(page, 'Valider mon pronostic').click();
    await page.getByText('Pronostic enregistré !').waitFor();
    await card.getByText('Mon prono : 2 - 1').waitFor();

    await goToWeek(page, kickoff, plateauKickoff);
    const plateau = cardOf(page, 'match-card', 'Lavandin U11');
    await plateau.click();
    await page.getByText('Choisissez les 2 équipes qui seront qualifiées').waitFor();
    await shown(page).getByRole('checkbox', { name: 'Morsac U11' }).click();
    await shown(page).getByRole('checkbox', { name: 'Valbrune U11' }).click();
    await page.getByText('2 / 2 sélectionnées').waitFor();
    await member.screenshot('predictions-04-plateau');
    await expectUsable(member.page, 'predictions-04-plateau');
    await button(page, 'Valider mon pronostic').click();
    await plateau.getByText('Mon prono :').waitFor();
    expect(await plateau.locator('.pr-mine').innerText()).toMatch(/Morsac U11\s+Valbrune U11/);
    await member.screenshot('predictions-05-predicted');
    await expectUsable(member.page, 'predictions-05-predicted');
  });

  it('after kick-off the cards are closed', async () => {
    const page = member.page;
    await page.clock.setSystemTime(new Date(kickoff.getTime() + 3_600_000));
    // Leaving the tab and coming back builds the cards again at the new time.
    await tab(page, 1).click();
    await tab(page, 0).click();
    // The hub keeps its week: the plateau's, shown last.
    await goToWeek(page, plateauKickoff, kickoff);
    const card = cardOf(page, 'match-card', 'FC Morsac');
    await card.getByText('Mon prono : 2 - 1').waitFor();
    await shown(page).getByRole('switch', { name: 'Afficher mes pronos' }).click();
    await card.getByText('Pronostics clos').waitFor();
    expect(await card.getByText('Mon prono').count()).toBe(0);
    await member.screenshot('predictions-06-closed');
    await expectUsable(member.page, 'predictions-06-closed');
    // A started card opens everyone's predictions, not the prediction screen; the server,
    // whose clock has not reached the kick-off, keeps them hidden.
    await card.click();
    await shown(page).getByText("Les pronostics des autres membres sont visibles après le coup d'envoi.").waitFor();
    expect(await page.getByText('Mon pronostic', { exact: true }).count()).toBe(0);
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await card.waitFor();
    expect(await card.getByText('Pronostics clos').isVisible()).toBe(true);
  });

  it('the administrator enters the results', async () => {
    const page = admin.page;
    // The server takes a result only once the match has kicked off by its own clock: both
    // kick-offs move to the last minutes, and the member's phone clock goes along.
    const moved = new Date(Math.floor((Date.now() - 60_000) / 60_000) * 60_000);
    const db = new Database(stack.dbFile);
    db.prepare('update matches set kickoff_at = ? where away_team = ?').run(moved.toISOString(), 'FC Morsac');
    db.prepare('update matches set kickoff_at = ? where is_plateau = 1').run(new Date(moved.getTime() - 3_600_000).toISOString());
    db.close();
    kickoff = moved;
    plateauKickoff = new Date(moved.getTime() - 3_600_000);
    await member.page.clock.setSystemTime(new Date(kickoff.getTime() + 3_600_000));
    const entry = page.getByTestId('result-entry').filter({ hasText: 'AS Valbrune vs FC Morsac' });
    await entry.getByLabel('AS Valbrune', { exact: true }).fill('2');
    await entry.getByLabel('FC Morsac', { exact: true }).fill('1');
    await entry.getByRole('button', { name: 'Valider le résultat' }).click();
    await page.getByText('Résultat enregistré et points calculés !').first().waitFor();
    const finished = page.getByTestId('finished-line');
    await finished.filter({ hasText: 'AS Valbrune vs FC Morsac' }).getByText('2 - 1').waitFor();

    const plateau = page.getByTestId('plateau-entry').filter({ hasText: 'u11 plateau' });
    const submit = plateau.getByRole('button', { name: 'Valider le résultat du plateau' });
    await plateau.getByRole('button', { name: 'Valbrune U11', exact: true }).click();
    expect(await submit.isDisabled()).toBe(true);
    await plateau.getByRole('button', { name: 'Morsac U11', exact: true }).click();
    await submit.click();
    await finished.filter({ hasText: 'Lavandin U11' }).getByText('Valbrune U11, Morsac U11').waitFor();
    await admin.screenshot('predictions-07-admin-results');
    await expectUsable(admin.page, 'predictions-07-admin-results');
  });

  it('the member sees 5 points in green, the highlighted chips and the ranking', async () => {
    const page = member.page;
    const now = new Date(kickoff.getTime() + 3_600_000);
    await tab(page, 1).click();
    await goToWeek(page, now, kickoff);
    // The results arrive with the hub's next 30-second reload.
    const result = cardOf(page, 'result-card', 'FC Morsac');
    await result.waitFor({ timeout: POLL_MS });
    expect(await result.getByText('Mon prono : 2 - 1').count()).toBe(1);
    const points = result.getByTestId('points');
    expect(await points.innerText()).toBe('5');
    expect(await points.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 175, 80)');
    expect(await result.locator('.pr-scorebox').allInnerTexts()).toEqual(['2', '1']);

    await goToWeek(page, kickoff, plateauKickoff);
    const plateau = cardOf(page, 'result-card', 'Lavandin U11');
    expect(await plateau.locator('.pr-chip').allInnerTexts()).toEqual(plateauTeams);
    expect(await plateau.locator('.pr-chip.hit').allInnerTexts()).toEqual(['Valbrune U11', 'Morsac U11']);
    expect(await plateau.getByTestId('points').innerText()).toBe('5');
    await member.screenshot('predictions-08-results');
    await expectUsable(member.page, 'predictions-08-results');

    await tab(page, 2).click();
    const row = shown(page).getByTestId('rank-row').filter({ hasText: who.pseudo });
    await row.waitFor();
    expect(await row.innerText()).toMatch(/10 pts/);
    expect(await row.locator('.pr-rank-avg').innerText()).toBe('moy. 5.0');
    expect(await row.innerText()).toContain('2 scores exacts • 0 bons résultats • 2 pronos');
    await shown(page).getByRole('button', { name: 'Ma catégorie' }).click();
    await row.waitFor();
    await member.screenshot('predictions-09-ranking');
    await expectUsable(member.page, 'predictions-09-ranking');
  });
});
