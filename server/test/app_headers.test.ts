import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/** The app's pages carry the headers that keep them from being framed or sniffed, and their script policy. */
describe('headers of the app pages', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>AS Valbrune</title><script type="module" src="/assets/index-abcdefgh.js"></script>',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
    s = await startTestServer({ appDistDir: dist, publicUrl: 'https://pronos.asvalbrune.test' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const policy = (csp: unknown) =>
    Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the page', '/'],
    ['a deep link', '/pronostics'],
    ['a bundle', '/assets/index-abcdefgh.js'],
  ])('serves %s with the app policy, no framing, nosniff and a same-origin referrer', async (_label, url) => {
    const r = await s.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(200);
    expect(policy(r.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'https:', 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://pronos.asvalbrune.test'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'media-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it('leaves the endpoint and the console with their own headers', async () => {
    const api = await s.inject({
      method: 'GET',
      url: '/valbrune/index.php?action=get_matches',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(api.statusCode).toBe(200);
    expect(api.headers['content-security-policy']).toBeUndefined();
    expect(api.headers['cross-origin-resource-policy']).toBeUndefined();
    expect(api.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const consolePage = await s.inject({ method: 'GET', url: '/admin' });
    expect(String(consolePage.headers['content-security-policy'])).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' http: https:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(consolePage.headers['referrer-policy']).toBe('same-origin');
  });

  it('still answers an unknown endpoint address in French JSON', async () => {
    const r = await s.inject({ method: 'GET', url: '/valbrune/rien', headers: { accept: 'text/html' } });
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([404, { success: false, error: 'Introuvable.' }]);
  });
});

/** A build that inlines its splash script lists that script's hash, and only that one is allowed inline. */
describe('inline scripts of the app page', () => {
  let s: TestServer;
  let root: string;
  const link = () => path.join(root, 'dist');
  /** A build folder whose page holds one inline script, switched in under the link as the app build does. */
  function build(name: string, code: string, listed: unknown) {
    const dir = path.join(root, name);
    fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>AS Valbrune</title><script>${code}</script>`);
    fs.writeFileSync(path.join(dir, '.vite', 'inline-scripts.json'), JSON.stringify(listed));
    const next = path.join(root, 'dist.next');
    fs.symlinkSync(name, next);
    fs.renameSync(next, link());
  }
  const scriptSrc = async (url = '/') => {
    const r = await s.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(200);
    return String(r.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src'));
  };

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-inline-'));
    build('b1', 'splash()', { scriptHashes: ["'sha256-c3BsYXNoIG9uZQ=='"] });
    s = await startTestServer({ appDistDir: link(), publicUrl: 'https://pronos.asvalbrune.test' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("allows the build's own inline script by its hash, never 'unsafe-inline', and follows a build switched in", async () => {
    expect(await scriptSrc()).toBe("script-src 'self' 'sha256-c3BsYXNoIG9uZQ=='");
    expect(await scriptSrc('/pronostics')).toBe("script-src 'self' 'sha256-c3BsYXNoIG9uZQ=='");
    build('b2', 'splash(2)', { scriptHashes: ["'sha256-c3BsYXNoIHR3bw=='"] });
    expect(await scriptSrc()).toBe("script-src 'self' 'sha256-c3BsYXNoIHR3bw=='");
  });

  it('puts nothing in the policy from a list that is not hashes', async () => {
    build('b3', 'x()', { scriptHashes: ["'unsafe-inline'", "'sha256-abc'; script-src *", 42] });
    expect(await scriptSrc()).toBe("script-src 'self'");
    build('b4', 'x()', { hashes: 'none' });
    expect(await scriptSrc()).toBe("script-src 'self'");
  });
});
