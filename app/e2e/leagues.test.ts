/**
 * A league among friends on two phones against the real server: a member
 * creates it from the ranking tab, a second member joins with its code, both
 * see the league's ranking move after each result, and the owner removes the
 * second member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { loginOnPhone } from './members.ts';

const DAY_MS = 86_400_000;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });

interface Member {
  pseudo: string;
  password: string;
  id: number;
  token: string;
}

async function call(stack: Stack, action: string, body: Record<string, unknown>, token?: string) {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, any>;
  expect(json.success, `${action}: ${JSON.stringify(json)}`).toBe(true);
  return json;
}

async function signUp(stack: Stack, pseudo: string, password: string): Promise<Member> {
  await call(stack, 'register', { pseudo, email: `${pseudo.toLowerCase()}@example.test`, password, categorie: 'Seniors' });
  const db = new Database(stack.dbFile);
  db.prepare('update users set confirmed_at = ? where pseudo = ?').run(new Date().toISOString(), pseudo);
  db.close();
  const login = await call(stack, 'login', { pseudo, password });
  return { pseudo, password, id: Number(login.user.id), token: login.token };
}

const localText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
};

/** The rows of the league's predictions ranking as read on the phone: name, points, movement. */
async function leagueRows(page: Page) {
  const rows = shown(page).getByTestId('rank-row');
  return rows.evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.pr-rank-name')?.textContent?.trim(),
      points: el.querySelector('.pr-rank-total')?.textContent?.trim(),
      move: el.querySelector('[data-testid="rank-change"]')?.textContent?.trim() ?? null,
      own: el.classList.contains('own-row'),
    })),
  );
}

/** Leaves the league's predictions tab and comes back, which loads its ranking again. */
async function reloadRanking(page: Page) {
  await shown(page).getByRole('tab', { name: 'Quiz' }).click();
  await shown(page).getByRole('tab', { name: 'Pronos' }).click();
}

describe('leagues among friends', () => {
  let stack: Stack;
  let owner: Phone;
  let friend: Phone;
  let admin: { id: number; token: string };
  let maman: Member;
  let theo: Member;
  const matches: number[] = [];
  let code = '';

  beforeAll(async () => {
    stack = await startStack();
    const a = await call(stack, 'login', { pseudo: stack.admin.pseudo, password: stack.admin.password });
    admin = { id: Number(a.user.id), token: a.token };
    maman = await signUp(stack, 'Maman', 'crampons-2025');
    theo = await signUp(stack, 'Théo', 'lucarne-2025');
    const tomorrow = new Date(Math.floor((Date.now() + DAY_MS) / 60_000) * 60_000);
    for (const away of ['FC Morsac', 'US Fontarel']) {
      const m = await call(
        stack,
        'add_match',
        { home_team: 'AS Valbrune', away_team: away, match_date: localText(tomorrow), week_label: 'J1', user_id: admin.id },
        admin.token,
      );
      matches.push(m.match_id);
    }
    // First result 2-0: Maman exact (5), Théo good result (2). Second 1-1: Maman wrong, Théo exact.
    const predict = (m: Member, id: number, h: number, aw: number) =>
      call(stack, 'submit_pronostic', { match_id: id, user_id: m.id, home_prediction: h, away_prediction: aw }, m.token);
    await predict(maman, matches[0], 2, 0);
    await predict(theo, matches[0], 1, 0);
    await predict(maman, matches[1], 2, 0);
    await predict(theo, matches[1], 1, 1);
    // Both kicked off an hour ago: their results can be entered.
    const db = new Database(stack.dbFile);
    db.prepare('update matches set kickoff_at = ? where id in (?, ?)').run(
      new Date(Date.now() - 3_600_000).toISOString(),
      matches[0],
      matches[1],
    );
    db.close();
    [owner, friend] = await Promise.all([newPhone(stack), newPhone(stack)]);
  });
  afterAll(async () => {
    await owner?.close();
    await friend?.close();
    await stack?.stop();
  });

  async function toMyLeagues(page: Page, m: Member) {
    await loginOnPhone(page, stack, { ...m, email: '', categorie: 'Seniors' });
    await openMyLeagues(page);
  }

  async function openMyLeagues(page: Page) {
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
    await shown(page).locator('ion-segment-button').nth(2).click();
    await button(page, 'Mes ligues').click();
  }

  it('creates a league from the ranking tab and shows its code to its owner', async () => {
    const page = owner.page;
    await toMyLeagues(page, maman);
    await shown(page).getByText('Aucune ligue pour le moment', { exact: false }).waitFor();
    expect(await button(page, 'Rejoindre une ligue').isVisible()).toBe(true);
    await owner.screenshot('leagues-empty');
    await button(page, 'Créer une ligue').click();
    await field(page, 'Nom de la ligue').fill('Les parents U11');
    await shown(page).getByRole('radio', { name: 'depuis la création' }).click();
    await shown(page).getByRole('radio', { name: 'depuis le début de la saison' }).click();
    await owner.screenshot('leagues-create');
    await button(page, 'Créer la ligue').click();
    await page.getByText('Ligue « Les parents U11 » créée !').waitFor();
    await shown(page).getByText('Aucun classement pour le moment').waitFor();
    await shown(page).getByRole('tab', { name: 'Membres' }).click();
    code = (await shown(page).getByTestId('league-code').innerText()).trim();
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/);
    expect(await shown(page).getByText(`/ligue/${code}`).isVisible()).toBe(true);
    await owner.screenshot('leagues-members-owner');
  });

  it('lets a second phone join by the invitation link', async () => {
    const page = friend.page;
    // Without the app yet: the server's page says what it is and opens the web app.
    await page.goto(`${stack.url}/ligue/${code}`);
    await page.getByRole('heading', { name: 'Invitation à une ligue' }).waitFor();
    expect(await page.getByText('« Les parents U11 »').isVisible()).toBe(true);
    await friend.screenshot('leagues-invitation-page');
    await page.getByRole('link', { name: "Ouvrir l'application" }).click();
    await field(page, 'Pseudo').waitFor({ timeout: 15_000 });
    await field(page, 'Pseudo').fill(theo.pseudo);
    await field(page, 'Mot de passe').fill(theo.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await shown(page).getByText('Rejoindre « Les parents U11 » ?').waitFor();
    expect(new URL(page.url()).search).toBe('');
    await friend.screenshot('leagues-invitation-question');
    await button(page, 'Rejoindre').click();
    await page.getByText('Bienvenue dans « Les parents U11 » !').waitFor();
    await shown(page).getByRole('tab', { name: 'Membres' }).click();
    await expect.poll(() => shown(page).getByTestId('league-member').allInnerTexts()).toEqual(['Maman\nPropriétaire', 'Théo']);
    // A member sees neither the code nor the owner's buttons.
    expect(await shown(page).getByTestId('league-code').count()).toBe(0);
    expect(await button(page, 'Retirer').count()).toBe(0);
    await shown(page).getByRole('tab', { name: 'Pronos' }).click();
  });

  it('shows both phones the ranking move after each result, with the own row highlighted', async () => {
    await call(stack, 'set_result', { match_id: matches[0], home_score: 2, away_score: 0, user_id: admin.id }, admin.token);
    await shown(owner.page).getByRole('tab', { name: 'Pronos' }).click();
    for (const [phone, me] of [
      [owner, 'Maman'],
      [friend, 'Théo'],
    ] as const) {
      await reloadRanking(phone.page);
      await expect
        .poll(() => leagueRows(phone.page))
        .toEqual([
          { name: 'Maman', points: '5 pts', move: 'nouveau', own: me === 'Maman' },
          { name: 'Théo', points: '2 pts', move: 'nouveau', own: me === 'Théo' },
        ]);
    }
    await call(stack, 'set_result', { match_id: matches[1], home_score: 1, away_score: 1, user_id: admin.id }, admin.token);
    for (const [phone, me] of [
      [owner, 'Maman'],
      [friend, 'Théo'],
    ] as const) {
      await reloadRanking(phone.page);
      await expect
        .poll(() => leagueRows(phone.page))
        .toEqual([
          { name: 'Théo', points: '7 pts', move: '▲1', own: me === 'Théo' },
          { name: 'Maman', points: '5 pts', move: '▼1', own: me === 'Maman' },
        ]);
    }
    await friend.screenshot('leagues-ranking-friend');
  });

  it('lets the owner remove the second member, whose league is then gone', async () => {
    const page = owner.page;
    await shown(page).getByRole('tab', { name: 'Membres' }).click();
    await shown(page).getByTestId('league-member').filter({ hasText: 'Théo' }).getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('button', { name: 'Retirer', exact: true }).last().click();
    await page.getByText('Théo a été retiré de la ligue').waitFor();
    await expect.poll(() => shown(page).getByTestId('league-member').allInnerTexts()).toEqual(['Maman\nPropriétaire']);

    const other = friend.page;
    // Théo joined from the home screen: back there, then to his leagues, which hold none now.
    await shown(other).getByRole('button', { name: 'Retour' }).click();
    await openMyLeagues(other);
    await shown(other).getByText('Aucune ligue pour le moment', { exact: false }).waitFor();
    expect(await shown(other).getByTestId('league-card').count()).toBe(0);
  });
});
