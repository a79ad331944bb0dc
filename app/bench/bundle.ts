/**
 * Size of what a phone downloads before the first screen: the entry chunk and
 * everything it imports statically, gzip-compressed, read from Vite's manifest.
 * Chunks loaded on demand are listed apart. The measurement is shared with
 * `npm test`, which checks the same budget (scripts/bundle_size.mjs).
 */
import { ensureAppBuilt } from '../../scripts/app_build.mjs';
import { budgetVerdict, INITIAL_JS_BUDGET_KIB, measureBundle } from '../../scripts/bundle_size.mjs';

const kib = (bytes: number) => bytes / 1024;
const fmt = (bytes: number) => `${kib(bytes).toFixed(1).padStart(7)} KiB`;

await ensureAppBuilt({ force: true });
const size = measureBundle();

console.log('chunk                                             raw        gzip   loaded');
for (const r of size.rows) {
  console.log(`${r.file.padEnd(44)} ${fmt(r.raw)} ${fmt(r.gz)}   ${r.initial ? 'at start' : 'on demand'}`);
}
console.log('');
console.log(`splash script (gzip -9):      ${fmt(size.splashJs)}   (inline in the page: runs before any file downloads)`);
console.log(`initial JavaScript (gzip -9): ${fmt(size.initialJs)}   target ≤ ${INITIAL_JS_BUDGET_KIB} KiB`);
console.log(`initial CSS (gzip -9):        ${fmt(size.initialCss)}`);
console.log(`on-demand JavaScript (gzip):  ${fmt(size.lazyJs)} in ${size.rows.filter((r) => !r.initial).length} chunks`);
const verdict = budgetVerdict(size);
if (!verdict.ok) {
  console.log(`OVER TARGET by ${(kib(size.initialJs) - INITIAL_JS_BUDGET_KIB).toFixed(1)} KiB`);
  process.exitCode = 1;
}
