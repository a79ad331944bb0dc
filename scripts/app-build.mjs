// Whether app/dist is older than what it is built from, and building it once
// even when several processes ask at the same time (parallel browser test files).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const appDist = path.join(appDir, 'dist');

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

export function appBuildIsStale() {
  let built;
  try {
    built = fs.statSync(path.join(appDist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(path.join(appDir, s)) > built);
}

function runBuild(typecheck) {
  // Sources saved during the build must still count as newer than it.
  const startedAt = new Date();
  // The binaries themselves, so that the build inherits this process's env and nothing goes through npx.
  const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
  // Built aside and swapped in, so that a server started on app/dist never sees it half-written.
  const staging = path.join(repoRoot, 'node_modules', `.valbrune-dist-${process.pid}`);
  const steps = [[bin('vite'), ['build', '--logLevel', 'warn', '--outDir', staging, '--emptyOutDir']]];
  if (typecheck) steps.unshift([bin('tsc'), ['--noEmit', '-p', '.']]);
  try {
    for (const [cmd, args] of steps) {
      // Test runners set NODE_ENV=test, which would make Vite bundle React's development build.
      const r = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
      if (r.status !== 0) throw new Error(`app build failed (${path.basename(cmd)})`);
    }
    fs.utimesSync(path.join(staging, 'index.html'), startedAt, startedAt);
    const old = `${staging}-old`;
    if (fs.existsSync(appDist)) fs.renameSync(appDist, old);
    fs.renameSync(staging, appDist);
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Builds app/dist when stale; concurrent callers wait for the one that holds the lock. */
export async function ensureAppBuilt({ force = false, typecheck = false } = {}) {
  if (!force && !appBuildIsStale()) return false;
  const lock = path.join(repoRoot, 'node_modules', '.valbrune-app-build.lock');
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A lock left by a killed build is older than any real build takes.
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      } catch {}
      await sleep(500);
      if (!force && !appBuildIsStale()) return false;
    }
  }
  try {
    if (force || appBuildIsStale()) {
      runBuild(typecheck);
      return true;
    }
    return false;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

// `node scripts/app-build.mjs [--force]`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureAppBuilt({ force: process.argv.includes('--force') });
}
