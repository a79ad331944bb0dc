// The server as `npm start` runs it: server/src bundled into one file of plain JavaScript, run by node alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerBundle, serverBuildIsStale } from '../../scripts/server_build.mjs';
import { freePort, repoRoot, until } from './process_helpers.ts';

// Inside server/, as server/dist is: the packages left out of the bundle are found from there.
const dist = fs.mkdtempSync(path.join(repoRoot, 'server', '.dist-test-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-bundle-'));
let child: ChildProcess | undefined;
let base = '';
let out = '';

beforeAll(async () => {
  expect(serverBuildIsStale(dist)).toBe(true);
  await buildServerBundle(dist);
  const port = await freePort();
  const appDist = path.join(dataDir, 'dist');
  fs.mkdirSync(appDist);
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  const env = { ...process.env };
  for (const k of ['PUBLIC_URL', 'HOST', 'SMTP_URL', 'DATABASE_URL', 'WORKERS', 'LOG_LEVEL', 'NODE_OPTIONS']) delete env[k];
  child = spawn(process.execPath, [path.join(dist, 'main.mjs')], {
    cwd: repoRoot,
    env: {
      ...env,
      PORT: String(port),
      DATA_DIR: path.join(dataDir, 'data'),
      APP_DIST_DIR: appDist,
      LOG_FORMAT: 'json',
      DEMO_SEED: 'off',
      ADMIN_PSEUDO: 'Bureau',
      ADMIN_PASSWORD: 'un-vrai-secret-du-club',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (out += b));
  await until('the start-up block', () => out.includes('Arrêt : Ctrl-C.') || child!.exitCode !== null, 40000);
  expect(child.exitCode, out).toBe(null);
  base = `http://127.0.0.1:${port}`;
}, 60000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (action: string, body: unknown) =>
  fetch(`${base}/valbrune/index.php?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the bundled server', () => {
  it('is up to date once built, and stale again when what it was built from is not what it records', () => {
    expect(serverBuildIsStale(dist)).toBe(false);
    const recorded = path.join(dist, 'sources.sha256');
    const kept = fs.readFileSync(recorded, 'utf8');
    fs.writeFileSync(recorded, '0'.repeat(64));
    expect(serverBuildIsStale(dist)).toBe(true);
    fs.writeFileSync(recorded, kept);
    expect(serverBuildIsStale(dist)).toBe(false);
  });

  it('starts with no loader in the process', () => {
    expect(fs.readFileSync(`/proc/${child!.pid}/cmdline`, 'utf8').split('\0').filter(Boolean)).toEqual([
      process.execPath,
      path.join(dist, 'main.mjs'),
    ]);
  });

  it.each([
    // Files read beside a module's source: the crest and the console's editor script.
    ['the crest', '/favicon.ico', 'image/png'],
    ['the console', '/admin/login', 'text/html; charset=utf-8'],
    ['the app', '/', 'text/html; charset=utf-8'],
    // Packages loaded at their first use.
    ['the calendar feed', '/calendrier.ics', 'text/calendar; charset=utf-8'],
    ['a list', '/valbrune/index.php?action=get_matches', 'application/json; charset=utf-8'],
  ])('serves %s (%s)', async (_what, url, type) => {
    const r = await fetch(`${base}${url}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
  });

  it('logs the administrator in and refuses a wrong password: hashing and pseudo folding load when first used', async () => {
    const ok = await post('login', { pseudo: 'Bureau', password: 'un-vrai-secret-du-club' });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ success: true, user: { pseudo: 'Bureau' } });
    const wrong = await post('login', { pseudo: 'bureau', password: 'pas-le-bon-mot-de-passe' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ success: false });
  });
});
