/**
 * Size of what a phone downloads before the first screen: the entry chunk and
 * everything it imports statically, gzip-compressed, read from Vite's manifest.
 * Chunks loaded on demand are listed apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { appDist, ensureAppBuilt } from '../../scripts/app-build.mjs';

const INITIAL_JS_TARGET_KIB = 150;

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const kib = (bytes: number) => bytes / 1024;
const fmt = (bytes: number) => `${kib(bytes).toFixed(1).padStart(7)} KiB`;
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(appDist, file)), { level: 9 }).length;

await ensureAppBuilt({ force: true });
const manifestFile = path.join(appDist, '.vite', 'manifest.json');
const manifest: Record<string, ManifestChunk> = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
if (entries.length === 0) throw new Error(`no entry in ${manifestFile}`);

// The entry and its static imports, transitively: all fetched before the app runs.
const initial = new Set<string>();
const visit = (key: string) => {
  if (initial.has(key)) return;
  initial.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
};
for (const [key] of entries) visit(key);
// What the page runs before the splash: the entry alone, for the splash's own budget.
const splashJs = [...initial].filter((k) => manifest[k].file.endsWith('.js')).reduce((sum, k) => sum + gzipSize(manifest[k].file), 0);
// The start-up script imports the app at once, behind the splash: that is start-up code too.
const APP_START = 'src/main.tsx';
if (manifest[APP_START]) visit(APP_START);

const initialCss = new Set([...initial].flatMap((k) => manifest[k].css ?? []));
const rows = Object.entries(manifest)
  .filter(([, c]) => c.file.endsWith('.js'))
  .map(([key, c]) => ({ key, file: c.file, raw: fs.statSync(path.join(appDist, c.file)).size, gz: gzipSize(c.file), initial: initial.has(key) }))
  .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gz - a.gz);

console.log('chunk                                             raw        gzip   loaded');
for (const r of rows) {
  console.log(`${r.file.padEnd(44)} ${fmt(r.raw)} ${fmt(r.gz)}   ${r.initial ? 'at start' : 'on demand'}`);
}
const initialJs = rows.filter((r) => r.initial).reduce((s, r) => s + r.gz, 0);
const lazyJs = rows.filter((r) => !r.initial).reduce((s, r) => s + r.gz, 0);
const css = [...initialCss].reduce((s, f) => s + gzipSize(f), 0);
console.log('');
console.log(`splash script (gzip -9):      ${fmt(splashJs)}   (runs before the rest downloads)`);
console.log(`initial JavaScript (gzip -9): ${fmt(initialJs)}   target ≤ ${INITIAL_JS_TARGET_KIB} KiB`);
console.log(`initial CSS (gzip -9):        ${fmt(css)}`);
console.log(`on-demand JavaScript (gzip):  ${fmt(lazyJs)} in ${rows.filter((r) => !r.initial).length} chunks`);
if (kib(initialJs) > INITIAL_JS_TARGET_KIB) {
  console.log(`OVER TARGET by ${(kib(initialJs) - INITIAL_JS_TARGET_KIB).toFixed(1)} KiB`);
  process.exitCode = 1;
}
