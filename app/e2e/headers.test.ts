/**
 * The app under the policy it is served with: it starts and logs in without a
 * single violation, another site cannot frame it, and a script slipped into
 * the page is refused and reported, which the harness turns into a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startStack, type Phone, type Stack } from './harness.ts';

const SPLASH_MS = 15_000;

describe('security headers of the app', () => {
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

  it('serves the page with its policy and runs to the home screen without a violation', async () => {
    const { page } = phone;
    const r = await page.goto(stack.url);
    const h = r!.headers();
    expect(h['content-security-policy']).toContain("script-src 'self'");
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(h['content-security-policy']).toContain(`connect-src 'self' ${stack.url}`);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('same-origin');
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor({ timeout: SPLASH_MS });
    await page.getByLabel('Pseudo', { exact: true }).fill(stack.admin.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(stack.admin.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText(`Bonjour ${stack.admin.pseudo}.`).waitFor();
    await phone.screenshot('headers-01-home-under-policy');
    expect(phone.cspViolations).toEqual([]);
  });

  it('refuses a script added to the page, and the harness sees the report', async () => {
    const ran = await phone.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => phone.cspViolations.length).toBeGreaterThan(0);
    expect(phone.cspViolations.join('\n')).toMatch(/script-src/);
    // Expected here: the report is the point of this test, not a fault of the app.
    phone.cspViolations.length = 0;
  });

  it('cannot be framed by another page', async () => {
    const other = await phone.context.newPage();
    try {
      await other.setContent(`<iframe src="${stack.url}/" width="300" height="300"></iframe>`);
      await expect.poll(() => phone.cspViolations.join('\n')).toMatch(/frame-ancestors/);
      const framed = other.frames().find((f) => f !== other.mainFrame());
      expect(
        await framed
          ?.locator('#root')
          .count()
          .catch(() => 0),
      ).toBe(0);
    } finally {
      await other.close();
    }
    phone.cspViolations.length = 0;
  });
});
