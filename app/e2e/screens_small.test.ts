/**
 * Smaller faults seen on the phone's screens, against the real server: a
 * 30-character pseudo in the greeting and the rankings, "Quitter" in the web
 * build (where it can close nothing), the administrator's date and time
 * pickers (named dialogs, the chosen time readable on its band).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPhone, startStack, type Phone, type Stack } from './harness.ts';
import { loginOnPhone, registerConfirmed, type Member } from './members.ts';

const shown = (page: Page) => page.locator('.nav-layer:not([hidden])');
const longPseudo: Member = {
  pseudo: 'Maximilien_Alexandre_Dupontel1',
  email: 'maximilien.dupontel@example.test',
  password: 'roulette-2025',
  categorie: 'Seniors',
};

/** WCAG contrast ratio of two "rgb(r, g, b)" or "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const rgb = (c: string) => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c.trim());
    const parts = hex
      ? hex.slice(1).map((h) => parseInt(h, 16))
      : c
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
    const [r, g, bl] = parts.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [rgb(a), rgb(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await newPhone(stack);
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('a 30-character pseudo', () => {
  it('wraps in the greeting instead of running off the screen', async () => {
    const member = longPseudo;
    const pseudo = member.pseudo;
    expect([...pseudo]).toHaveLength(30);
    await registerConfirmed(stack, phone, member);
    await loginOnPhone(phone.page, stack, member);
    const greeting = shown(phone.page).locator('.home-greeting');
    const box = await greeting.evaluate((el) => ({
      right: el.getBoundingClientRect().right,
      scroll: el.scrollWidth,
      client: el.clientWidth,
    }));
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    expect(box.right).toBeLessThanOrEqual(400);
    expect(await greeting.textContent()).toBe(`Bonjour ${pseudo}.`);
    await phone.screenshot('screens-small-01-long-pseudo');
  });
});

describe('the web build', () => {
  it('offers no "Quitter", which a browser could not honour', async () => {
    await shown(phone.page).getByRole('button', { name: 'Menu' }).click();
    const items = phone.page.getByRole('menuitem');
    await items.first().waitFor();
    const labels = (await items.allTextContents()).map((t) => t.trim());
    expect(labels).toContain('Déconnexion');
    expect(labels).not.toContain('Quitter');
    await phone.page.keyboard.press('Escape');
  });
});

describe("the administrator's date and time pickers", () => {
  it('are named dialogs, and the chosen time reads at 4.5:1 at least on its band', async () => {
    const admin = await newPhone(stack);
    try {
      const page = admin.page;
      await loginOnPhone(page, stack, { pseudo: stack.admin.pseudo, password: stack.admin.password, email: '', categorie: '' });
      await shown(page).getByText('Pronostics', { exact: true }).first().click();
      await shown(page).getByRole('button', { name: 'Admin' }).click();
      await shown(page).getByTestId('date-tile').click();
      const dateDialog = page.getByRole('dialog', { name: 'Date du match' });
      await dateDialog.waitFor();
      await admin.screenshot('screens-small-02-date-picker');
      await page.locator('ion-modal ion-datetime.datetime-presentation-date').getByRole('button', { name: 'OK' }).click();
      const timeDialog = page.getByRole('dialog', { name: 'Heure du match' });
      await timeDialog.waitFor();
      await page.waitForFunction(() => {
        const dt = document.querySelector('ion-modal ion-datetime.datetime-presentation-time');
        return (
          !!dt?.shadowRoot &&
          [...dt.shadowRoot.querySelectorAll('ion-picker-column-option')].some((o) => (o.getAttribute('part') ?? '').includes('active'))
        );
      });
      const colours = await page.evaluate(() => {
        const dt = document.querySelector('ion-modal ion-datetime.datetime-presentation-time')!;
        const active = [...dt.shadowRoot!.querySelectorAll('ion-picker-column-option')].filter((o) =>
          (o.getAttribute('part') ?? '').split(' ').includes('active'),
        );
        return {
          band: getComputedStyle(dt).getPropertyValue('--wheel-highlight-background').trim(),
          chosen: active.map((o) => getComputedStyle(o).color),
        };
      });
      expect(colours.chosen).toHaveLength(2); // the hour and the minute
      for (const c of colours.chosen) expect(contrast(c, colours.band)).toBeGreaterThanOrEqual(4.5);
      await admin.screenshot('screens-small-03-time-picker');
      await expectAccessible(page, 'time picker');
    } finally {
      await admin.close();
    }
  });
});
