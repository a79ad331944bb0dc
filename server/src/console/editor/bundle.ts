import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('./rich_text.ts', import.meta.url));
const sources = ['./rich_text.ts', './extensions.ts'].map((f) => fileURLToPath(new URL(f, import.meta.url)));

/**
 * The address's version of the editor script: it changes with its sources
 * and the editor library's version, so a browser keeps the script it has
 * until either changes.
 */
export const EDITOR_VERSION = (() => {
  const h = crypto.createHash('sha256');
  for (const f of sources) h.update(fs.readFileSync(f));
  // The library's own package.json is not exported: find it beside its entry.
  let dir = path.dirname(createRequire(import.meta.url).resolve('@tiptap/core'));
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  h.update(fs.readFileSync(path.join(dir, 'package.json')));
  return h.digest('hex').slice(0, 12);
})();

export const EDITOR_PATH = `/admin/editor.js?v=${EDITOR_VERSION}`;

let built: Promise<string> | null = null;

/** The editor script, bundled once on first request (the console's pages only: the app never loads it). */
export function editorScript(): Promise<string> {
  built ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        legalComments: 'eof',
        logLevel: 'silent',
      }),
    )
    .then((r) => r.outputFiles[0].text)
    .catch((e: unknown) => {
      built = null;
      throw e;
    });
  return built;
}
