/**
 * The account journey on a phone, against the real server: registration and
 * confirmation by mail, login with remembered credentials, the menu's pages,
 * logout, password reset and account deletion; and an account that lacks a
 * category being made to choose one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, expectUsable, pageErrors } from './harness.ts';
import appPkg from '../package.json' with { type: 'json' };

const SPLASH_MS = 15_000;

const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Connexion', exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openMenuEntry(page: Page, label: string) {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** Opens an e-mail's link in a tab of its own, as a phone's mail app would in the browser. */
async function followMailLink(phone: Phone, link: string, fill?: (page: Page) => Promise<void>): Promise<string> {
  const tab = await phone.context.newPage();
  try {
    await tab.goto(link);
    await fill?.(tab);
    await Promise.all([tab.waitForLoadState('load'), tab.getByRole('button').first().click()]);
    await tab.waitForSelector('h1');
    return (await tab.locator('body').innerText()).trim();
  } finally {
    await tab.close();
  }
}

async function register(page: Page, who: { pseudo: string; email: string; password: string; categorie: string }) {
  await button(page, "Pas de compte ? S'inscrire").click();
  await expect.poll(() => page.getByRole('heading', { name: 'Créer un compte' }).isVisible()).toBe(true);
  await field(page, 'Pseudo').fill(who.pseudo);
  await field(page, 'Email').fill(who.email);
  await field(page, 'Catégorie').selectOption(who.categorie);
  await field(page, 'Mot de passe').fill(who.password);
  await button(page, 'Créer mon compte').click();
}

async function logIn(page: Page, pseudo: string, password: string) {
  await field(page, 'Pseudo').fill(pseudo);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Se connecter').click();
}

async function loginAnswer(stack: Stack, pseudo: string, password: string) {
  const r = await fetch(`${stack.url}/valbrune/index.php?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo, password }),
  });
  return { status: r.status, json: (await r.json()) as { success: boolean; error?: string } };
}

describe('account journey', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const user = { pseudo: 'Lucie', email: 'lucie.marchal@example.test', password: 'ballon-rond-44', categorie: 'Seniors' };
  const newPassword = 'nouveau-mdp-2025';

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('registers, is refused before confirming, confirms from the mail, and logs in remembered', async () => {
    await page.goto(stack.url);
    await loginTitle(page).waitFor({ timeout: SPLASH_MS });
    await phone.screenshot('foundation-01-login');
    await expectUsable(phone.page, 'foundation-01-login');

    await register(page, user);
    await page.getByText('Compte créé ! Vérifiez vos emails pour confirmer votre adresse avant de vous connecter.').waitFor();
    await expect.poll(() => loginTitle(page).isVisible()).toBe(true);
    // The inputs keep what was typed, so the user can log in right after confirming.
    expect(await field(page, 'Pseudo').inputValue()).toBe(user.pseudo);
    expect(await field(page, 'Mot de passe').inputValue()).toBe(user.password);
    await phone.screenshot('foundation-02-registered');
    await expectUsable(phone.page, 'foundation-02-registered');

    await button(page, 'Se connecter').click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toMatch(/confirm/i);
    await phone.screenshot('foundation-03-unconfirmed');
    await expectUsable(phone.page, 'foundation-03-unconfirmed');

    const mail = await stack.waitForMail(user.email);
    expect(mail.link).toMatch(new RegExp(`^${stack.url}/`));
    expect(await followMailLink(phone, mail.link!)).toMatch(/confirmée/);

    await page.getByLabel('Se souvenir de moi').check();
    await logIn(page, user.pseudo, user.password);
    await page.getByText(`Bonjour ${user.pseudo}.`).waitFor();
    await page.getByText('Pronostics, Quiz, Jeux ou Nouvelles ?').waitFor();
    await phone.screenshot('foundation-04-home');
    await expectUsable(phone.page, 'foundation-04-home');
  });

  it('opens the rules and the about page from the menu', async () => {
    await openMenuEntry(page, 'Règles du jeu');
    await page.getByText('⚽ Pronostics').waitFor();
    await phone.screenshot('foundation-05-rules');
    await expectUsable(phone.page, 'foundation-05-rules');
    await page.goBack();
    await page.getByText(`Bonjour ${user.pseudo}.`).waitFor();

    await openMenuEntry(page, 'À propos');
    await page.getByText('AS VALBRUNE', { exact: true }).waitFor();
    const version = page.getByText(/^Version /);
    await version.waitFor();
    expect(await version.innerText()).toMatch(new RegExp(`^Version ${appPkg.version.replace(/\./g, '\\.')}\\+\\d+$`));
    await phone.screenshot('foundation-06-about');
    await expectUsable(phone.page, 'foundation-06-about');
    await page.goBack();
    const greeting = page.getByText(`Bonjour ${user.pseudo}.`);
    await greeting.waitFor();
    expect(await greeting.isVisible()).toBe(true);
  });

  it('comes back from a page with the title bar’s back arrow', async () => {
    await openMenuEntry(page, 'À propos');
    await page.getByText('AS VALBRUNE', { exact: true }).waitFor();
    await button(page, 'Retour').tap();
    await page.getByText(`Bonjour ${user.pseudo}.`).waitFor();
    await page.waitForTimeout(300);
    expect(pageErrors()).toEqual([]);
  });

  it('logs out to the login screen with the remembered pseudo and password filled', async () => {
    await openMenuEntry(page, 'Déconnexion');
    await page.getByText('Voulez-vous vraiment vous déconnecter ?').waitFor();
    await phone.screenshot('foundation-07-logout-dialog');
    await expectUsable(phone.page, 'foundation-07-logout-dialog');
    await button(page, 'Oui').click();

    await loginTitle(page).waitFor();
    await expect.poll(() => field(page, 'Pseudo').inputValue()).toBe(user.pseudo);
    expect(await field(page, 'Mot de passe').inputValue()).toBe(user.password);
    expect(await page.getByLabel('Se souvenir de moi').isChecked()).toBe(true);
    await phone.screenshot('foundation-08-logged-out');
    await expectUsable(phone.page, 'foundation-08-logged-out');
  });

  it('refuses a wrong password and stays on the login screen', async () => {
    await logIn(page, user.pseudo, 'pas-le-bon-mdp');
    await page.getByRole('alert').waitFor();
    expect(await loginTitle(page).isVisible()).toBe(true);
    await phone.screenshot('foundation-09-refused');
    await expectUsable(phone.page, 'foundation-09-refused');
  });

  it('resets a forgotten password through the mailed link and logs in with the new one', async () => {
    await button(page, "Oups, j'ai oublié mon mot de passe...").click();
    await page.getByText('Mot de passe oublié').first().waitFor();
    const before = stack.outbox().length;
    await field(page, 'Email du compte').fill(user.email);
    await button(page, 'Envoyer le lien de réinitialisation').click();
    await page.getByText('Si ce compte existe, un email a été envoyé.').waitFor();
    await phone.screenshot('foundation-10-reset-requested');
    await expectUsable(phone.page, 'foundation-10-reset-requested');

    const mail = await stack.waitForMail(user.email, before);
    const answer = await followMailLink(phone, mail.link!, async (tab) => {
      for (const input of await tab.locator('input[type=password]').all()) await input.fill(newPassword);
    });
    expect(answer).toMatch(/changé/);

    await page.goBack();
    await loginTitle(page).waitFor();
    await logIn(page, user.pseudo, newPassword);
    await page.getByText(`Bonjour ${user.pseudo}.`).waitFor();
    expect((await loginAnswer(stack, user.pseudo, user.password)).json.success).toBe(false);
  });

  it('deletes the account, ends on the login screen, and the account no longer logs in', async () => {
    await openMenuEntry(page, 'Supprimer mon compte');
    await page.getByText('Cette action est irréversible').waitFor();
    await page.getByPlaceholder('Mot de passe').fill(newPassword);
    await phone.screenshot('foundation-11-delete');
    await expectUsable(phone.page, 'foundation-11-delete');
    await button(page, 'Confirmer la suppression').click();
    await page.getByText('Dernière confirmation').waitFor();
    await phone.screenshot('foundation-12-delete-dialog');
    await expectUsable(phone.page, 'foundation-12-delete-dialog');
    await button(page, 'Supprimer définitivement').click();

    await loginTitle(page).waitFor();
    // Nothing is left under the login screen.
    expect(await page.getByRole('button', { name: 'Retour' }).count()).toBe(0);
    await logIn(page, user.pseudo, newPassword);
    await page.getByRole('alert').waitFor();
    expect(await loginTitle(page).isVisible()).toBe(true);
    await phone.screenshot('foundation-13-deleted');
    await expectUsable(phone.page, 'foundation-13-deleted');
    const after = await loginAnswer(stack, user.pseudo, newPassword);
    expect(after.json.success).toBe(false);
  });

  it('threw no error in the page along the way', () => {
    expect(pageErrors()).toEqual([]);
  });
});

describe('an account without a category', () => {
  let stack: Stack;
  let phone: Phone;
  const who = { pseudo: 'Bastien', email: 'bastien@example.test', password: 'sans-categorie-1', categorie: 'U16' };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('is sent to the category screen, then home once one is chosen', async () => {
    const page = phone.page;
    await page.goto(stack.url);
    await loginTitle(page).waitFor({ timeout: SPLASH_MS });
    await register(page, who);
    await followMailLink(phone, (await stack.waitForMail(who.email)).link!);
    // Older accounts may have no category: clear it straight in the database.
    const db = new Database(stack.dbFile);
    try {
      expect(db.prepare('UPDATE users SET categorie = NULL WHERE pseudo = ?').run(who.pseudo).changes).toBe(1);
    } finally {
      db.close();
    }

    await logIn(page, who.pseudo, who.password);
    await page.getByText('Une dernière chose !').waitFor();
    await page.getByText("Merci d'indiquer votre catégorie pour continuer.").waitFor();
    await button(page, 'Valider').click();
    await page.getByText('Merci de choisir une catégorie').waitFor();
    await phone.screenshot('foundation-14-category-required');
    await expectUsable(phone.page, 'foundation-14-category-required');

    await field(page, 'Catégorie').selectOption('U16');
    await button(page, 'Valider').click();
    await page.getByText(`Bonjour ${who.pseudo}.`).waitFor();
    await phone.screenshot('foundation-15-category-home');
    await expectUsable(phone.page, 'foundation-15-category-home');
  });
});
