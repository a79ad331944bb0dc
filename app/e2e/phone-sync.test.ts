// `cap sync` on the fresh build: the phone projects get the web assets, the
// config and the AdMob ids, with nothing but what npm installed.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script, without type declarations
import { withAndroidAppId, withIosAppId } from '../scripts/native-settings.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appDir, 'dist');
const androidAssets = path.join(appDir, 'android', 'app', 'src', 'main', 'assets');
const iosApp = path.join(appDir, 'ios', 'App', 'App');
const manifestFile = path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const plistFile = path.join(iosApp, 'Info.plist');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('phone projects', () => {
  it('cap sync copies the fresh build and the config into both projects and writes the test AdMob ids', async () => {
    const env = { ...process.env };
    delete env.ADMOB_APP_ID_ANDROID;
    delete env.ADMOB_APP_ID_IOS;
    const out = await new Promise<string>((resolve, reject) =>
      execFile(path.join(appDir, '..', 'node_modules', '.bin', 'cap'), ['sync'], { cwd: appDir, env }, (err, stdout, stderr) =>
        err ? reject(new Error(stdout + stderr)) : resolve(stdout + stderr),
      ),
    );
    expect(out).toContain('Sync finished');

    const built = filesUnder(dist);
    expect(built).toContain('index.html');
    for (const publicDir of [path.join(androidAssets, 'public'), path.join(iosApp, 'public')]) {
      expect(filesUnder(publicDir)).toEqual(expect.arrayContaining(built));
      for (const f of built) expect(fs.readFileSync(path.join(publicDir, f)).equals(fs.readFileSync(path.join(dist, f))), f).toBe(true);
    }

    for (const configFile of [path.join(androidAssets, 'capacitor.config.json'), path.join(iosApp, 'capacitor.config.json')]) {
      expect(JSON.parse(fs.readFileSync(configFile, 'utf8'))).toMatchObject({
        appId: 'fr.asvalbrune.app',
        appName: 'AS Valbrune',
        webDir: 'dist',
        backgroundColor: '#05090E',
        plugins: { LocalNotifications: { smallIcon: 'ic_stat_valbrune' } },
      });
    }
    const plugins = JSON.parse(fs.readFileSync(path.join(androidAssets, 'capacitor.plugins.json'), 'utf8')).map((p: { pkg: string }) => p.pkg);
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor-community/admob', '@capacitor/local-notifications', '@capacitor/preferences']));

    const manifest = fs.readFileSync(manifestFile, 'utf8');
    expect(manifest.match(/com\.google\.android\.gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(manifest).toContain('<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713" />');
    expect(fs.readFileSync(plistFile, 'utf8')).toMatch(/<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~1458002511<\/string>/);

    const res = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) expect(fs.existsSync(path.join(res, `drawable-${density}`, 'ic_stat_valbrune.png'))).toBe(true);
    expect(fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8')).toContain('<string name="app_name">AS Valbrune</string>');
  });

  it('a real AdMob id replaces the one written before, once', () => {
    const real = 'ca-app-pub-1234567890123456~1234567890';
    const manifest = withAndroidAppId(fs.readFileSync(manifestFile, 'utf8'), real);
    expect(withAndroidAppId(manifest, real)).toBe(manifest);
    expect(manifest.match(/com\.google\.android\.gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(manifest).toContain(`android:value="${real}"`);
    expect(manifest).not.toContain('3347511713');

    const plist = withIosAppId(fs.readFileSync(plistFile, 'utf8'), real);
    expect(plist.match(/GADApplicationIdentifier/g)).toHaveLength(1);
    expect(plist).toContain(`<string>${real}</string>`);
  });
});
