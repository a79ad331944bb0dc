/**
 * Writes the splash's start script (src/splash_start.ts and what it imports, bundled on its own) into
 * index.html, right after the splash's canvas: the page then draws its first frames with the document,
 * instead of one round trip later when a script file arrives. The page's policy allows no inline script
 * but this one, by its hash: the build computes it and writes it to `.vite/inline-scripts.json`, which the
 * server reads for the Content-Security-Policy of each page it serves from that build.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** Where a build keeps the hashes of its inline scripts, beside Vite's manifest (never served). */
export const INLINE_SCRIPTS_FILE = path.join('.vite', 'inline-scripts.json');

/** The canvas the script draws on, as index.html writes it: the script goes right after it. */
const CANVAS = '<canvas id="boot-splash" aria-label="AS Valbrune"></canvas>';

/** A script's hash as Content-Security-Policy names it. */
export const scriptHash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;

export async function bundleStartScript(entry: string, minify: boolean): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text.trim();
  // The text goes between <script> and </script> as it is: it must not be able to end the element.
  if (/<\/script/i.test(code) || code.includes('<!--')) throw new Error(`inline_splash: ${entry} holds text that would end its <script>`);
  return code;
}

export function inlineSplash(entry = 'src/splash_start.ts'): Plugin {
  let root = process.cwd();
  let minify = false;
  let hashes: string[] = [];
  return {
    name: 'inline-splash',
    configResolved(config) {
      root = config.root;
      minify = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(CANVAS)) throw new Error(`inline_splash: index.html has no ${CANVAS}`);
        const code = await bundleStartScript(path.join(root, entry), minify);
        hashes = [scriptHash(code)];
        return html.replace(CANVAS, `${CANVAS}\n    <script>${code}</script>`);
      },
    },
    writeBundle(options) {
      const dir = options.dir!;
      fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
      fs.writeFileSync(path.join(dir, INLINE_SCRIPTS_FILE), JSON.stringify({ scriptHashes: hashes }, null, 2) + '\n');
    },
  };
}
