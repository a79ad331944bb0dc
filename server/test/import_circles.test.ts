import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { circlePath, importCircles } from '../../scripts/import_circles.mjs';

const src = fileURLToPath(new URL('../src', import.meta.url));

describe('import circles of server/src', () => {
  it('has none: a feature hands its console pages to the console, which never imports the feature list back', () => {
    const circles = importCircles(src).map((group) => circlePath(src, group));
    expect(circles).toEqual([]);
  });
});

// The finder itself, on a small tree written for it: a check that finds nothing must be one that could.
describe('the circle finder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-circles-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  };

  it.each<{ what: string; files: Record<string, string>; found: string[][] }>([
    {
      what: 'a value import each way, with and without the extension',
      files: {
        'a.ts': "import { b } from './b.ts';\nexport const a = b;",
        'b.ts': "import { a } from './a';\nexport const b = 1; void a;",
      },
      found: [['a.ts', 'b.ts']],
    },
    {
      what: 'three files round through a folder index and a re-export',
      files: {
        'a.ts': "export { c } from './lib';",
        'lib/index.ts': "export { c } from './c.tsx';",
        'lib/c.tsx': "import * as a from '../a.ts';\nexport const c = a;",
      },
      found: [['a.ts', 'lib/c.tsx', 'lib/index.ts']],
    },
    {
      what: 'a file importing itself',
      files: { 'a.ts': "import './a.ts';" },
      found: [['a.ts']],
    },
    {
      what: 'a way back by types only (erased) or by import() (loaded later), and packages',
      files: {
        'a.ts': "import { b } from './b.ts';\nimport 'kysely';\nexport type A = number;\nexport const a = b;",
        'b.ts':
          "import type { A } from './a.ts';\nimport { type A as B } from './a.ts';\nexport type { A as C } from './a.ts';\nexport const b = (): Promise<unknown> => import('./a.ts');\nexport type D = A | B;",
      },
      found: [],
    },
  ])('$what', ({ files, found }) => {
    write(files);
    expect(importCircles(dir)).toEqual(found);
  });

  it('counts the type-only and lazy ways back when asked, and names one way round', () => {
    write({
      'a.ts': "import { b } from './b.ts';\nexport type A = number;\nexport const a = b;",
      'b.ts': "import type { A } from './a.ts';\nexport const b: A = 1;",
      'c.ts': "import { d } from './d.ts';\nexport const c = d;",
      'd.ts': "export const d = () => import('./c.ts');",
    });
    expect(importCircles(dir, { types: true })).toEqual([['a.ts', 'b.ts']]);
    expect(importCircles(dir, { dynamic: true })).toEqual([['c.ts', 'd.ts']]);
    expect(circlePath(dir, ['a.ts', 'b.ts'], { types: true })).toBe('a.ts → b.ts → a.ts');
  });
});
