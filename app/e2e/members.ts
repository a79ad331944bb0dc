/**
 * Members for the browser tests and the games benchmark, made and logged in
 * through the real backend (no test runner needed).
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './harness.ts';

export interface Member {
  pseudo: string;
  email: string;
  password: string;
  categorie: string;
}

export const SPLASH_MS = 15_000;
export const endpoint = (stack: Stack, action: string) => `${stack.url}/valbrune/index.php?action=${action}`;

/** A confirmed account made through the backend and the link of its mail. */
export async function registerConfirmed(stack: Stack, phone: Phone, m: Member) {
  const before = stack.outbox().length;
  const r = await fetch(endpoint(stack, 'register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(m),
  });
  if (r.status !== 200) throw new Error(`register ${m.pseudo}: status ${r.status}`);
  const mail = await stack.waitForMail(m.email, before);
  const tab = await phone.context.newPage();
  try {
    await tab.goto(mail.link!);
    await Promise.all([tab.waitForLoadState('load'), tab.getByRole('button').first().click()]);
    await tab.waitForSelector('h1');
    const text = await tab.locator('body').innerText();
    if (!/confirmée/.test(text)) throw new Error(`confirmation of ${m.pseudo}: ${text}`);
  } finally {
    await tab.close();
  }
}

export async function apiLogin(stack: Stack, m: Member): Promise<{ id: number; token: string }> {
  const r = await fetch(endpoint(stack, 'login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo: m.pseudo, password: m.password }),
  });
  const json = (await r.json()) as { user: { id: number | string }; token: string };
  return { id: Number(json.user.id), token: json.token };
}

/** Opens the app, waits for the splash to end and logs in on the login screen. */
export async function loginOnPhone(page: Page, stack: Stack, m: Member) {
  await page.goto(stack.url);
  await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor({ timeout: SPLASH_MS });
  await page.getByLabel('Pseudo', { exact: true }).fill(m.pseudo);
  await page.getByLabel('Mot de passe', { exact: true }).fill(m.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByText(`Bonjour ${m.pseudo}.`).waitFor();
}

/** Runs `run` on the stack's SQLite file, for fixtures the app cannot make (a plateau, a kick-off in the past). */
export function sql<T>(stack: Stack, run: (db: Database.Database) => T): T {
  const db = new Database(stack.dbFile);
  try {
    return run(db);
  } finally {
    db.close();
  }
}
