// Renders the club crest into the phone projects' pictures: launcher icons,
// splash screens and the notification small icon `ic_stat_valbrune`, each at
// the size the generated project expects. Run by hand (`npm run assets:phone -w app`)
// after changing the crest; the PNGs are committed, so syncing needs no browser.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(appDir, 'public', 'assets', 'images');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const xcassets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
const BACKGROUND = '#05090E';
const dataUrl = (file) => `data:image/png;base64,${readFileSync(join(images, file)).toString('base64')}`;
const crest = dataUrl('valbrune.png');
const icon = dataUrl('valbrune_icon.png');

/** PNG width and height, read from its header. */
function pngSize(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// What each picture shows: the picture, its share of the shorter side, background, shape.
const kinds = {
  launcher: { src: icon, share: 0.86, background: BACKGROUND, round: false },
  launcherRound: { src: icon, share: 0.8, background: BACKGROUND, round: true },
  // Adaptive icon: the launcher masks the outer third, so the crest stays inside the middle 66/108.
  foreground: { src: icon, share: 0.58, background: 'transparent', round: false },
  splash: { src: crest, share: 0.42, background: BACKGROUND, round: false },
  // Android draws small icons from their alpha only: a white silhouette.
  notification: { src: crest, share: 0.92, background: 'transparent', round: false, silhouette: true },
  iosIcon: { src: icon, share: 0.86, background: BACKGROUND, round: false },
};

const jobs = [];
for (const dir of readdirSync(res)) {
  for (const [name, kind] of [
    ['ic_launcher.png', 'launcher'],
    ['ic_launcher_round.png', 'launcherRound'],
    ['ic_launcher_foreground.png', 'foreground'],
    ['splash.png', 'splash'],
  ]) {
    const file = join(res, dir, name);
    if (existsSync(file)) jobs.push({ file, kind, ...pngSize(file) });
  }
}
for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  jobs.push({ file: join(res, `drawable-${density}`, 'ic_stat_valbrune.png'), kind: 'notification', width: size, height: size });
}
for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
  const dir = join(xcassets, set);
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.png'))) {
    const file = join(dir, f);
    jobs.push({ file, kind: set.startsWith('AppIcon') ? 'iosIcon' : 'splash', ...pngSize(file) });
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const job of jobs) {
    const k = kinds[job.kind];
    const side = Math.round(Math.min(job.width, job.height) * k.share);
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    // A div rather than the body: the body's background would fill the whole canvas, round or not.
    await page.setContent(`<!doctype html><html><body style="margin:0"><div style="width:${job.width}px;height:${job.height}px;display:flex;align-items:center;justify-content:center;background:${k.background};${k.round ? 'border-radius:50%;' : ''}">
      <img src="${k.src}" style="width:${side}px;height:${side}px;object-fit:contain;${k.silhouette ? 'filter:brightness(0) invert(1);' : ''}"></div></body></html>`);
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ type: 'png', omitBackground: k.background === 'transparent' || k.round });
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, png);
    await page.close();
    console.log(`${job.file.slice(appDir.length + 1)} (${job.width}×${job.height})`);
  }
} finally {
  await browser.close();
}
