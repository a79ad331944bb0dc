// One naming rule for the whole tree: source files are named in snake_case
// (lower case, digits, underscores; a leading underscore marks a helper that is
// not a test or a benchmark of its own). Files the outside world asks for by
// name keep theirs: the app's public files are addresses, and the phone
// projects follow their platforms' own conventions.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const SOURCE = /\.(ts|tsx|mts|mjs|cjs|js)$/;
const EXEMPT = [
  /^app\/public\//,
  /^app\/android\//,
  /^app\/ios\//,
  /(^|\/)(eslint|vite|vitest|vitest\.e2e|capacitor)\.config\.(ts|mjs|js)$/,
];
const NAME = /^_?[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+)*$/;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => SOURCE.test(f) && !EXEMPT.some((e) => e.test(f)));

const wrong = files.filter((f) => !NAME.test(path.basename(f).replace(SOURCE, '')));
if (wrong.length > 0) {
  console.error(`Source files are named in snake_case; rename:\n${wrong.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`File names: ${files.length} source files, all in snake_case.`);
