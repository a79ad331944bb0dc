// Size of what a phone downloads before the first screen: the entry chunk and everything it imports
// statically, gzip-compressed, read from Vite's manifest in app/dist; chunks loaded on demand apart.
// `npm run bench -- bundle` prints the table; `node scripts/bundle_size.mjs` (run by `npm test` after the
// app build) fails when the start-up JavaScript is over its budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { appDist } from './app_build.mjs';

export const INITIAL_JS_BUDGET_KIB = 150;
// The app's module: the page's entry, behind the splash (counted with the entry's imports).
const APP_START = 'src/main.tsx';

/**
 * @returns {{ rows: { key: string, file: string, raw: number, gz: number, initial: boolean }[],
 *   splashJs: number, initialJs: number, initialCss: number, lazyJs: number }} sizes in bytes
 */
export function measureBundle(dist = appDist) {
  const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
  if (entries.length === 0) throw new Error(`no entry in ${manifestFile}`);

  // The entry and its static imports, transitively: all fetched before the app runs.
  const initial = new Set();
  const visit = (key) => {
    if (initial.has(key)) return;
    initial.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  for (const [key] of entries) visit(key);
  // What plays the splash: the page's inline start script (app/build/inline_splash.ts), which comes with the document.
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const splashJs = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (sum, m) => sum + zlib.gzipSync(m[1], { level: 9 }).length,
    0,
  );
  if (manifest[APP_START]) visit(APP_START);

  const css = new Set([...initial].flatMap((k) => manifest[k].css ?? []));
  const rows = Object.entries(manifest)
    .filter(([, c]) => c.file.endsWith('.js'))
    .map(([key, c]) => ({
      key,
      file: c.file,
      raw: fs.statSync(path.join(dist, c.file)).size,
      gz: gzipSize(c.file),
      initial: initial.has(key),
    }))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gz - a.gz);
  const sum = (list) => list.reduce((s, r) => s + r.gz, 0);
  return {
    rows,
    splashJs,
    initialJs: sum(rows.filter((r) => r.initial)),
    initialCss: [...css].reduce((s, f) => s + gzipSize(f), 0),
    lazyJs: sum(rows.filter((r) => !r.initial)),
  };
}

/** The budget's verdict on a measurement: a line to print and whether it holds. */
export function budgetVerdict({ initialJs }) {
  const kib = initialJs / 1024;
  const over = kib - INITIAL_JS_BUDGET_KIB;
  return over > 0
    ? {
        ok: false,
        line: `start-up JavaScript ${kib.toFixed(1)} KiB gzip: OVER its ${INITIAL_JS_BUDGET_KIB} KiB budget by ${over.toFixed(1)} KiB`,
      }
    : { ok: true, line: `start-up JavaScript ${kib.toFixed(1)} KiB gzip, within its ${INITIAL_JS_BUDGET_KIB} KiB budget` };
}

// `node scripts/bundle_size.mjs`: checks the app/dist built last.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const verdict = budgetVerdict(measureBundle());
  (verdict.ok ? console.log : console.error)(verdict.line);
  if (!verdict.ok) process.exitCode = 1;
}
