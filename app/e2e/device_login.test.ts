import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { SPLASH_MS, loginOnPhone, registerConfirmed } from './members.ts';

const REGISTERED = 'Compte créé ! Vérifiez vos emails pour confirmer votre adresse avant de vous connecter.';
const TOO_MANY = 'Trop de tentatives, réessayez dans quelques minutes.';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');

describe('a phone that has logged in before, behind an address full of failures', () => {
  let stack: Stack;
  let phone: Phone;
  let stranger: Phone;
  const lea = { pseudo: 'Lea', email: 'lea.martin@example.test', password: 'milieu-de-terrain-7', categorie: 'U16' };

  beforeAll(async () => {
    stack = await startStack();
    phone = await newPhone(stack);
    stranger = await newPhone(stack);
    await registerConfirmed(stack, phone, lea);
  });
  afterAll(async () => {
    await phone?.close();
    await stranger?.close();
    await stack?.stop();
  });

  it('registering again with a known address shows the same green message, and its holder gets the mail', async () => {
    const page = stranger.page;
    await page.goto(stack.url);
    await button(page, "Pas de compte ? S'inscrire").click({ timeout: SPLASH_MS });
    await field(page, 'Pseudo').fill('Curieux');
    await field(page, 'Email').fill(lea.email);
    await shown(page).getByLabel('Catégorie', { exact: true }).selectOption('Seniors');
    await field(page, 'Mot de passe').fill('je-veux-savoir');
    const before = stack.outbox().length;
    await button(page, 'Créer mon compte').click();
    await page.locator('.snack.success').filter({ hasText: REGISTERED }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await stranger.screenshot('device-login-01-register-known-address');
    const mail = await stack.waitForMail(lea.email, before);
    expect(mail.subject).toBe('AS Valbrune : tentative d’inscription avec votre adresse');
  });

  it('logs in with its device token, while a new device from the same address is refused', async () => {
    const page = phone.page;
    await loginOnPhone(page, stack, lea);
    await button(page, 'Menu').click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await button(page, 'Oui').click();
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();

    // A guesser on the same address (this machine) goes through 60 pseudos.
    const statuses = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 60; i++) {
        const r = await fetch('/valbrune/index.php?action=login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pseudo: `inconnu${i}`, password: 'faux' }),
        });
        out.push(r.status);
      }
      return out;
    });
    expect(new Set(statuses)).toEqual(new Set([401]));

    await loginOnPhone(page, stack, lea);
    await phone.screenshot('device-login-02-known-phone-logged-in');

    const other = stranger.page;
    // The registration above has brought it back to the login form.
    await other.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    await field(other, 'Pseudo').fill(lea.pseudo);
    await field(other, 'Mot de passe').fill(lea.password);
    await button(other, 'Se connecter').click();
    await other.getByRole('alert').filter({ hasText: TOO_MANY }).waitFor();
    await stranger.screenshot('device-login-03-new-device-refused');
  });
});
