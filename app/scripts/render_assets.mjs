// Renders the SVG artwork in scripts/assets/ to the PNG pictures the app ships
// (public/assets/images/). Run by hand after changing a drawing; the PNGs are
// committed so that building the app needs no browser.
import { readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'assets');
const outDir = join(here, '..', 'public', 'assets', 'images');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Inlines `href="other.svg"` references so a drawing can reuse another one. */
function inline(svg, seen = new Set()) {
  return svg.replace(/href="([\w-]+\.svg)"/g, (_m, name) => {
    if (seen.has(name)) throw new Error(`circular reference to ${name}`);
    const inner = inline(readFileSync(join(srcDir, name), 'utf8'), new Set([...seen, name]));
    return `href="data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}"`;
  });
}

function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error('each drawing needs width and height on its <svg>');
  return { width: Number(w[1]), height: Number(h[1]) };
}

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  mkdirSync(outDir, { recursive: true });
  for (const file of readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .sort()) {
    const svg = inline(readFileSync(join(srcDir, file), 'utf8'));
    const { width, height } = sizeOf(svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(/^<\?xml[^>]*>/, '')}</body></html>`,
    );
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
    await page.waitForTimeout(100);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const out = join(outDir, basename(file, '.svg') + '.png');
    writeFileSync(out, png);
    console.log(`${out} ${width}x${height}`);
    await page.close();
  }
} finally {
  await browser.close();
}
