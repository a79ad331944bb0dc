// The games are laid out for a phone held upright: both phone projects keep the app in portrait.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (...parts: string[]) => fs.readFileSync(path.join(appDir, ...parts), 'utf8');

/** The strings of the plist array under `key`. */
function plistArray(plist: string, key: string): string[] {
  const m = plist.match(new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`));
  if (!m) throw new Error(`no ${key}`);
  return [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

describe('phone projects hold the app in portrait', () => {
  it('Android: the one activity is locked to portrait', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((a) => a[0]);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/android:screenOrientation="portrait"/);
  });

  it('iOS: iPhone and iPad list only upright orientations, and the iPad app takes the whole screen', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });
});
