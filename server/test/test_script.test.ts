// `npm test` (scripts/test.sh) run on a stand-in tree whose programs pass or fail on request: every suite
// runs whatever failed before it, and the last line gives each one's result.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let tree: string;
let pgBin: string;

/** A program that prints what it is and fails when its name is in FAIL. */
function stand(file: string, name: string) {
  fs.writeFileSync(file, `#!/bin/sh\necho "ran ${name}"\ncase " $FAIL " in *" ${name} "*) exit 1;; esac\nexit 0\n`, { mode: 0o755 });
}

beforeAll(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-test-sh-'));
  fs.chmodSync(tree, 0o755);
  for (const d of ['scripts', 'app', 'server', 'node_modules/.bin', 'pg'])
    fs.mkdirSync(path.join(tree, d), { recursive: true, mode: 0o755 });
  fs.copyFileSync(path.join(repoRoot, 'scripts', 'test.sh'), path.join(tree, 'scripts', 'test.sh'));
  // tsc and vitest tell their suite by the folder they run in and by the database or config they are given.
  fs.writeFileSync(
    path.join(tree, 'node_modules', '.bin', 'tsc'),
    '#!/bin/sh\nname="tsc-$(basename "$PWD")"\necho "ran $name"\ncase " $FAIL " in *" $name "*) exit 1;; esac\n',
    { mode: 0o755 },
  );
  fs.writeFileSync(
    path.join(tree, 'node_modules', '.bin', 'vitest'),
    '#!/bin/sh\nname="vitest-$(basename "$PWD")${TEST_DATABASE_URL:+-pg}"\ncase "$*" in *e2e*) name="$name-e2e";; esac\n' +
      'echo "ran $name"\ncase " $FAIL " in *" $name "*) exit 1;; esac\n',
    { mode: 0o755 },
  );
  stand(path.join(tree, 'node_modules', '.bin', 'eslint'), 'eslint');
  stand(path.join(tree, 'node_modules', '.bin', 'prettier'), 'prettier');
  for (const [file, name] of [
    ['app_build.mjs', 'build'],
    ['bundle_size.mjs', 'bundle'],
    ['file_names.mjs', 'names'],
  ]) {
    fs.writeFileSync(
      path.join(tree, 'scripts', file),
      `console.log('ran ${name}'); process.exit((' ' + (process.env.FAIL ?? '') + ' ').includes(' ${name} ') ? 1 : 0);\n`,
    );
  }
  pgBin = path.join(tree, 'pg');
  stand(path.join(pgBin, 'initdb'), 'initdb');
  stand(path.join(pgBin, 'pg_ctl'), 'pg_ctl');
});
afterAll(() => {
  fs.rmSync(tree, { recursive: true, force: true });
});

function npmTest(fail: string[], postgres = true) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FAIL: fail.join(' '),
    CHROMIUM_PATH: '/bin/true',
    POSTGRES_BIN: postgres ? pgBin : path.join(tree, 'none'),
  };
  delete env.TEST_DATABASE_URL;
  const r = spawnSync('bash', [path.join(tree, 'scripts', 'test.sh')], { env, encoding: 'utf8' });
  // eslint-disable-next-line no-control-regex -- the terminal colour codes start with ESC
  const out = r.stdout.replace(/\x1b\[[0-9;]*m/g, '');
  const lines = out.trimEnd().split('\n');
  // Durations vary: "(12 s)" is kept as "(… s)".
  return { status: r.status, out, last: lines[lines.length - 1].replace(/\(\d+ s\)/g, '(… s)') };
}

const ALL_PASS =
  'All suites passed: type-check pass (… s), lint pass (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL pass (… s), build pass (… s), bundle pass (… s), browser pass (… s)';

describe('npm test', () => {
  it.each([
    { fail: [], status: 0, last: ALL_PASS },
    {
      fail: ['tsc-server'],
      status: 1,
      last: 'Some suites failed: type-check FAIL (… s), lint pass (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL pass (… s), build pass (… s), bundle pass (… s), browser pass (… s)',
    },
    {
      fail: ['vitest-app', 'vitest-server-pg', 'vitest-app-e2e'],
      status: 1,
      last: 'Some suites failed: type-check pass (… s), lint pass (… s), app unit FAIL (… s), server SQLite pass (… s), server PostgreSQL FAIL (… s), build pass (… s), bundle pass (… s), browser FAIL (… s)',
    },
    {
      fail: ['prettier'],
      status: 1,
      last: 'Some suites failed: type-check pass (… s), lint FAIL (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL pass (… s), build pass (… s), bundle pass (… s), browser pass (… s)',
    },
    {
      fail: ['names'],
      status: 1,
      last: 'Some suites failed: type-check pass (… s), lint FAIL (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL pass (… s), build pass (… s), bundle pass (… s), browser pass (… s)',
    },
    {
      fail: ['initdb'],
      status: 1,
      last: 'Some suites failed: type-check pass (… s), lint pass (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL FAIL (… s), build pass (… s), bundle pass (… s), browser pass (… s)',
    },
    {
      fail: ['build'],
      status: 1,
      last: 'Some suites failed: type-check pass (… s), lint pass (… s), app unit pass (… s), server SQLite pass (… s), server PostgreSQL pass (… s), build FAIL (… s), bundle not run (no build), browser not run (no build)',
    },
  ])('with $fail failing: exit $status and one line over every suite', ({ fail, status, last }) => {
    const r = npmTest(fail);
    expect(r.last).toBe(last);
    expect(r.status).toBe(status);
  });

  it('runs the server suites after a failed type-check, and says when it type-checks', () => {
    const r = npmTest(['tsc-app']);
    expect(r.out).toContain('Type-checking app/ (tsc --noEmit)…');
    expect(r.out).toContain('ran vitest-server');
    expect(r.out).toContain('ran vitest-app-e2e');
    expect(r.status).toBe(1);
  });

  it('counts a machine without PostgreSQL as skipped, not failed', () => {
    const r = npmTest([], false);
    expect(r.out).toContain('the PostgreSQL half of the server tests is skipped');
    expect(r.last).toBe(ALL_PASS.replace('server PostgreSQL pass (… s)', 'server PostgreSQL skipped (no PostgreSQL)'));
    expect(r.status).toBe(0);
  });
});
