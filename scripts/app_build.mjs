// Building the app, once even when several processes ask at the same time (parallel browser test files),
// and never under a server that is serving it.
//
// The web build (app/dist) is a symbolic link to one folder of app/dist-builds/. Each build is written
// into a new folder there, then the link is replaced in one rename: a server reading app/dist sees the
// old build or the new one, never a half-written or missing one. The new folder also holds the hashed
// files of the build it replaces (hard links), because a page of the old build still open in a browser,
// or a service worker still installing it, asks for them later.
//
// The phone build (app/dist-phone, Capacitor's webDir) is a folder of its own that no server serves.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const appDist = path.join(appDir, 'dist');
export const phoneDist = path.join(appDir, 'dist-phone');

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];
/** The files a build wrote itself, as opposed to those it keeps for pages of the build before. */
const OWN_FILES = path.join('.vite', 'own-files.json');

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

export function appBuildIsStale(dist = appDist) {
  let built;
  try {
    built = fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(path.join(appDir, s)) > built);
}

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

function ownFiles(build) {
  try {
    return JSON.parse(fs.readFileSync(path.join(build, OWN_FILES), 'utf8'));
  } catch {
    // A build made before builds listed their files: all of it is its own.
    return filesUnder(build).filter((f) => !f.startsWith(`.vite${path.sep}`));
  }
}

/** Hard links (copies across file systems) of the previous build's own files the new one lacks. */
function keepFilesOf(previous, build) {
  for (const f of ownFiles(previous)) {
    const to = path.join(build, f);
    if (fs.existsSync(to)) continue;
    const from = path.join(previous, f);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    try {
      fs.linkSync(from, to);
    } catch {
      fs.copyFileSync(from, to);
    }
  }
}

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    // Test runners set NODE_ENV=test, which would make Vite bundle React's development build.
    const child = spawn(cmd, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', ...env } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (${path.basename(cmd)})`))));
  });
}

// The binaries themselves, so that the build inherits this process's env and nothing goes through npx.
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

async function viteBuild(outDir, { typecheck, env }) {
  if (typecheck) {
    console.log('Vérification des types de l’application (tsc)…');
    await run(bin('tsc'), ['--noEmit', '-p', '.'], env);
  }
  await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], env);
}

/** A new folder under `<dist>-builds/`, then `dist` switched to it in one rename. */
async function buildAndSwitch(dist, opts) {
  // Sources saved during the build must still count as newer than it.
  const startedAt = new Date();
  const builds = `${dist}-builds`;
  const id = `${startedAt.toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
  const build = path.join(builds, id);
  fs.mkdirSync(builds, { recursive: true });
  const link = path.join(path.dirname(dist), `.${path.basename(dist)}-${process.pid}.link`);
  try {
    await viteBuild(build, opts);
    fs.writeFileSync(path.join(build, OWN_FILES), JSON.stringify(filesUnder(build)));
    let previous = null;
    try {
      previous = fs.realpathSync(dist);
    } catch {}
    if (previous) keepFilesOf(previous, build);
    fs.utimesSync(path.join(build, 'index.html'), startedAt, startedAt);

    fs.rmSync(link, { force: true });
    fs.symlinkSync(path.relative(path.dirname(dist), build), link);
    const st = fs.lstatSync(dist, { throwIfNoEntry: false });
    if (st?.isDirectory()) {
      // A folder from before builds were switched by a link: moved in among the builds, once.
      previous = path.join(builds, `${id}-avant`);
      fs.renameSync(dist, previous);
    }
    fs.renameSync(link, dist);
    // The build replaced stays one more build (its pages' files are in the new one anyway); older ones go.
    for (const old of fs.readdirSync(builds)) {
      const p = path.join(builds, old);
      if (p !== build && p !== previous) fs.rmSync(p, { recursive: true, force: true });
    }
  } catch (e) {
    fs.rmSync(build, { recursive: true, force: true });
    throw e;
  } finally {
    fs.rmSync(link, { force: true });
  }
}

/** Built aside, then put in place of `dist`: for a folder that is copied (by `cap sync`), not served. */
async function buildAndReplace(dist, opts) {
  const staging = `${dist}-${process.pid}.partiel`;
  try {
    await viteBuild(staging, opts);
    fs.rmSync(dist, { recursive: true, force: true });
    fs.renameSync(staging, dist);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds `dist` (the web build by default) when stale or forced; concurrent callers for the same folder
 * wait for the one that holds its lock. `phone: true` makes a plain folder (see above) instead of a link.
 * @param {{ force?: boolean, typecheck?: boolean, dist?: string, phone?: boolean, env?: Record<string, string> }} [opts]
 */
export async function ensureAppBuilt({ force = false, typecheck = false, dist = appDist, phone = false, env = {} } = {}) {
  if (!force && !appBuildIsStale(dist)) return false;
  const lock = path.join(path.dirname(dist), `.${path.basename(dist)}-build.lock`);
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
      if (!force && !appBuildIsStale(dist)) return false;
    }
  }
  try {
    if (force || appBuildIsStale(dist)) {
      await (phone ? buildAndReplace : buildAndSwitch)(dist, { typecheck, env });
      return true;
    }
    return false;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

// `node scripts/app_build.mjs [--force] [--typecheck] [--dist <folder>]` (`npm run build`).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--dist');
  const dist = at >= 0 ? path.resolve(args[at + 1]) : appDist;
  try {
    await ensureAppBuilt({ force: args.includes('--force'), typecheck: args.includes('--typecheck'), dist });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
