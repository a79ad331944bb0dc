import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * The served app folder is a link that a build replaces under the running server: what the link names
 * at the time of a request is what is served, files added after start included.
 */
describe('app files of a build switched in after start', () => {
  let s: TestServer;
  let root: string;
  const dist = () => path.join(root, 'dist');

  function writeBuild(name: string, boot: string, extra: Record<string, string> = {}) {
    const dir = path.join(root, 'builds', name);
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>${name}</title><script type="module" src="/assets/${boot}"></script>`,
    );
    fs.writeFileSync(path.join(dir, 'assets', boot), `console.log(${JSON.stringify(name)})`);
    for (const [file, text] of Object.entries(extra)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  function switchTo(dir: string) {
    const link = path.join(root, 'next.link');
    fs.symlinkSync(path.relative(root, dir), link);
    fs.renameSync(link, dist());
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-switch-'));
    switchTo(writeBuild('premier', 'index-aaaaaaaa.js'));
    s = await startTestServer({ appDistDir: dist() });
    switchTo(writeBuild('second', 'index-bbbbbbbb.js', { 'assets/about-cccccccc.js': 'export {}', '.vite/manifest.json': '{}' }));
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', 'text/html', '<title>second</title>'],
    ['a deep link', '/pronostics', 'text/html', '<title>second</title>'],
    ['the new boot script', '/assets/index-bbbbbbbb.js', '*/*', 'console.log("second")'],
    ['a new lazily loaded file', '/assets/about-cccccccc.js', '*/*', 'export {}'],
  ])('serves %s of the build switched in', async (_label, url, accept, body) => {
    const r = await s.inject({ method: 'GET', url, headers: { accept } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(body);
  });

  it('keeps the long cache on the new hashed files and none on the page', async () => {
    const boot = await s.inject({ method: 'GET', url: '/assets/index-bbbbbbbb.js' });
    expect(boot.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await s.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a file of the build switched out', '/assets/index-aaaaaaaa.js'],
    ['a hidden build file', '/.vite/manifest.json'],
  ])('answers 404 for %s', async (_label, url) => {
    const r = await s.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ success: false, error: 'Introuvable.' });
  });

  it('never serves a file beside the build through the link', async () => {
    fs.writeFileSync(path.join(root, 'builds', 'secret.txt'), 'mot de passe');
    for (const url of ['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt']) {
      const r = await s.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(r.body, url).not.toContain('mot de passe');
    }
  });
});
