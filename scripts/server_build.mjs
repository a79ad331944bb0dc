// The server as it runs: server/src bundled by esbuild into server/dist, run by plain node.
//
// Run through tsx, every start paid for its loader (hooks on a thread of their own with a JavaScript
// heap of its own, each of the server's modules looked up, read and transformed on the way in): about
// 50 MB resident and twice the start-up time. The bundle is one file of plain JavaScript, the
// packages left outside it as they are in node_modules; it is not minified, and a stack trace names
// functions as the sources do.
//
// `npm start` builds it when it is missing or its sources changed (a fingerprint of their contents,
// so that a checkout of older files is seen too). Each entry file is written beside the one in place
// and renamed over it: a server starting meanwhile loads the old bundle or the new one, never half of one.
//
// `node scripts/server_build.mjs [--dist <folder>]` builds at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(here), '..');
const serverDir = path.join(repoRoot, 'server');
export const serverDist = path.join(serverDir, 'dist');
const srcDir = path.join(serverDir, 'src');
/** The server's entry points: the process itself, and the settings alone for `npm start`'s first check. */
const ENTRIES = { main: 'main.ts', settings: 'settings.ts' };
const FINGERPRINT = 'sources.sha256';

/** A digest of everything the bundle is made from: the sources, the server's package.json and this script. */
export function serverSourcesFingerprint() {
  const h = crypto.createHash('sha256');
  const files = fs
    .readdirSync(srcDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
  for (const f of [...files, path.join(serverDir, 'package.json'), here]) {
    h.update(path.relative(repoRoot, f));
    h.update('\0');
    h.update(fs.readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

export function serverBuildIsStale(dist = serverDist) {
  try {
    if (!Object.keys(ENTRIES).every((e) => fs.existsSync(path.join(dist, `${e}.mjs`)))) return true;
    return fs.readFileSync(path.join(dist, FINGERPRINT), 'utf8').trim() !== serverSourcesFingerprint();
  } catch {
    return true;
  }
}

/**
 * A module reads files beside its source (`new URL('./x', import.meta.url)`): in the bundle,
 * `import.meta.url` is the bundle's own address, so each module's is given back its source's,
 * written relative to the bundle so that the checkout can move.
 */
function ownModuleUrl(dist) {
  return {
    name: 'own-module-url',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await fs.promises.readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
        const relative = path.relative(dist, args.path).split(path.sep).join('/');
        return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), loader: 'ts' };
      });
    },
  };
}

/** Builds the bundle into `dist` (made if missing). */
export async function buildServerBundle(dist = serverDist) {
  const esbuild = await import('esbuild');
  fs.mkdirSync(dist, { recursive: true });
  const fingerprint = serverSourcesFingerprint();
  const result = await esbuild.build({
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, path.join(srcDir, file)])),
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outExtension: { '.js': '.mjs' },
    outdir: dist,
    // Packages stay in node_modules, loaded where the sources load them (a lazy import stays lazy).
    packages: 'external',
    legalComments: 'none',
    logLevel: 'silent',
    plugins: [ownModuleUrl(dist)],
  });
  for (const file of result.outputFiles) {
    const staged = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(staged, file.contents);
    fs.renameSync(staged, file.path);
  }
  const staged = path.join(dist, `${FINGERPRINT}.${process.pid}.tmp`);
  fs.writeFileSync(staged, `${fingerprint}\n`);
  fs.renameSync(staged, path.join(dist, FINGERPRINT));
}

/**
 * Builds the bundle when it is stale, in a process of its own so that the caller (the server to be)
 * never holds the bundler. Silent unless the build fails, which throws with the bundler's message.
 */
export function ensureServerBuilt(dist = serverDist) {
  if (!serverBuildIsStale(dist)) return false;
  const r = spawnSync(process.execPath, [here, '--dist', dist], { cwd: repoRoot, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`La construction du serveur a échoué :\n${r.stderr || r.stdout}`);
  return true;
}

/** The address of a built entry (`main`, `settings`) to import. */
export function serverEntry(name, dist = serverDist) {
  return pathToFileURL(path.join(dist, `${name}.mjs`)).href;
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  const i = process.argv.indexOf('--dist');
  const dist = i > 0 ? path.resolve(process.argv[i + 1]) : serverDist;
  buildServerBundle(dist).catch((e) => {
    console.error(e?.message ?? e);
    process.exit(1);
  });
}
