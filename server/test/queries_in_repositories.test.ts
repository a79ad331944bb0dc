import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src', import.meta.url));

// Console pages and action tables read a request and answer it; the statements they run are named
// functions of their feature's repository.ts, so that a query has one home and one name.
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`/;

function pageAndActionFiles(): string[] {
  return fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /(^|\/)(console(_[a-z_]+)?|actions)\.ts$/.test(f))
    .sort();
}

describe('where the queries live', () => {
  it('finds the console pages and action tables to check', () => {
    expect(pageAndActionFiles()).toEqual(
      expect.arrayContaining([
        'accounts/actions.ts',
        'accounts/console_members.ts',
        'console/console_login.ts',
        'predictions/console_matches.ts',
        'quiz/actions.ts',
      ]),
    );
  });

  it('has no query in a console page or an action table', () => {
    const found = pageAndActionFiles().flatMap((f) =>
      fs
        .readFileSync(path.join(src, f), 'utf8')
        .split('\n')
        .flatMap((line, i) => (QUERY.test(line) ? [`${f}:${i + 1}: ${line.trim()}`] : [])),
    );
    expect(found).toEqual([]);
  });
});
