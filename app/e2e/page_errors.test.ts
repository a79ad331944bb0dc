import { describe, expect, it } from 'vitest';
import { failOnPageErrors, newPhone, pageErrors } from './harness.ts';

// The harness's own check: what makes every other browser test fail on an error thrown in its page.
describe('page errors', () => {
  const provoke = async (page: import('playwright-core').Page, message: string) => {
    const thrown = page.waitForEvent('pageerror');
    await page.evaluate(
      (m) =>
        setTimeout(() => {
          throw new Error(m);
        }),
      message,
    );
    await thrown;
  };

  it('are taken by a test that provokes one, and fail the phone that closes with one untaken', async () => {
    const phone = await newPhone();
    await phone.page.setContent('<!doctype html><p>Essai</p>');
    await provoke(phone.page, 'essai repris');
    expect(phone.takePageErrors()).toEqual([expect.stringMatching(/^phone \d+, about:blank: Error: essai repris\n\s+at /)]);
    expect(pageErrors()).toEqual([]);
    await provoke(phone.page, 'essai laissé');
    await expect(phone.close()).rejects.toThrow(/^uncaught error in the page:\nphone \d+, about:blank: Error: essai laissé/);
    expect(pageErrors()).toEqual([]);
  });

  it('are reported once, by the first check after they happen', async () => {
    const phone = await newPhone();
    try {
      await provoke(phone.page, 'premier');
      await provoke(phone.page, 'second');
      expect(pageErrors()).toEqual([expect.stringContaining('Error: premier'), expect.stringContaining('Error: second')]);
      expect(() => failOnPageErrors()).toThrow(/^uncaught errors in the page:\n.*Error: premier[\s\S]*Error: second/);
      expect(() => failOnPageErrors()).not.toThrow();
    } finally {
      await phone.close();
    }
  });
});
