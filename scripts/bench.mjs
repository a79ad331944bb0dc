// `npm run bench [-- part ...]`: runs each benchmark part (server/bench/<part>.ts) in its own
// process, in name order, and stops at the first that fails or misses its target.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'server', 'bench');
const available = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .sort();
const wanted = process.argv.slice(2);
for (const w of wanted) {
  if (!available.includes(w)) {
    console.error(`Unknown benchmark part "${w}". Parts: ${available.join(', ')}`);
    process.exit(2);
  }
}
let failed = false;
for (const part of wanted.length ? wanted : available) {
  console.log(`\n== bench: ${part}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, `${part}.ts`)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Paris' },
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
