import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { colors } from '../src/theme/colors';

// The palette is written twice on purpose: as CSS custom properties for the style sheets (no start-up
// script needed to set them) and as values for the painters and run-time colours. These tests keep the
// two equal and every style sheet and component on the named colours.

const src = path.resolve(__dirname, '../src');
const paletteFile = path.join(src, 'theme', 'palette.css');
const paletteText = fs.readFileSync(paletteFile, 'utf8');

const norm = (v: string) => v.replace(/\s+/g, '').toUpperCase();
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function declared(): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of paletteText.matchAll(/(--vb-[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    expect(out.has(m[1]), `${m[1]} is declared twice`).toBe(false);
    out.set(m[1], norm(m[2]));
  }
  return out;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.(css|tsx)$/.test(e.name) && !/\.test\.tsx$/.test(e.name) && p !== paletteFile) out.push(p);
  }
  return out;
}

/** The lines of a file without its comments, numbered from 1. */
function codeLines(file: string): [number, string][] {
  const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  return text.split('\n').map((l, i) => [i + 1, l.replace(/(^|\s)\/\/.*$/, '')]);
}

describe('palette', () => {
  test.each(Object.entries(colors))('colors.%s is the custom property of the same name and value', (name, value) => {
    expect(declared().get(`--vb-${kebab(name)}`)).toBe(norm(value));
  });

  test.each([
    ['--vb-accent', '#2E5C8A'],
    ['--vb-background', '#05090E'],
    ['--vb-title-bar', '#0F2027'],
    ['--vb-surface', '#1A2634'],
    ['--vb-amber', '#E8A33D'],
    ['--vb-red', '#EF5350'],
    ['--vb-dim', 'rgba(255,255,255,0.7)'],
  ])('%s is %s', (name, value) => {
    expect(declared().get(name)).toBe(norm(value));
  });

  test('no style sheet or component outside the palette writes a hex colour', () => {
    const found = sources(src).flatMap((file) =>
      codeLines(file)
        .filter(([, line]) => /#[0-9a-fA-F]{3,8}\b/.test(line))
        .map(([n, line]) => `${path.relative(src, file)}:${n}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  test('every palette name used by a style sheet or component is declared', () => {
    const names = declared();
    const unknown = sources(src).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/var\(\s*(--vb-[a-z0-9-]+)/g)]
        .map((m) => m[1])
        .filter((n) => !names.has(n))
        .map((n) => `${path.relative(src, file)}: ${n}`),
    );
    expect(unknown).toEqual([]);
  });
});
