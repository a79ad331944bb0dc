// `npm run bench [-- part ...]`: runs each benchmark part in its own process, in name order; it fails
// when one of them fails or misses its target. A part is a file of server/bench (the server's)
// or of app/bench (the app's: download size, start-up, games, lists), named apart across both.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const partFiles = new Map();
for (const dir of [path.join(root, 'server', 'bench'), path.join(root, 'app', 'bench')]) {
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.startsWith('_')) continue;
    // Parts are asked for with dashes (`ranking-memory`), as they were before files took underscores.
    const part = f.slice(0, -3).replaceAll('_', '-');
    if (partFiles.has(part)) throw new Error(`Two benchmark parts named "${part}": ${partFiles.get(part)}, ${dir}`);
    partFiles.set(part, path.join(dir, f));
  }
}
const available = [...partFiles.keys()].sort();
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
  const r = spawnSync(process.execPath, ['--import', 'tsx', partFiles.get(part)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Paris' },
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
