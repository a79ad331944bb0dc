// `npm run build:phone`: the phone build in a folder of its own, copied by `cap sync` into the phone
// projects with the config and the AdMob ids, with nothing but what npm installed; the web app the server
// serves is left as it was.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script, without type declarations
import { withAndroidAppId, withIosAppId } from '../scripts/native_settings.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(appDir, 'dist-phone');
const webDist = path.join(appDir, 'dist');
const androidAssets = path.join(appDir, 'android', 'app', 'src', 'main', 'assets');
const iosApp = path.join(appDir, 'ios', 'App', 'App');
const manifestFile = path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const plistFile = path.join(iosApp, 'Info.plist');
const entitlementsFile = path.join(iosApp, 'App.entitlements');
const BACKEND = 'https://pronos.valbrune-essai.test';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** The text of every script of a build, to look for the backend address baked into it. */
const scriptsOf = (dir: string) =>
  filesUnder(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');

describe('phone projects', () => {
  // The sync writes the test server's host into the committed projects: they get the club's back after.
  const committed = [manifestFile, entitlementsFile].map((f) => [f, fs.readFileSync(f, 'utf8')] as const);
  afterAll(() => {
    for (const [f, text] of committed) fs.writeFileSync(f, text);
  });

  it('build:phone builds into its own folder, leaves the web app alone, and cap sync copies it with the config and the test AdMob ids', async () => {
    const env: Record<string, string | undefined> = { ...process.env, VITE_BACKEND_URL: BACKEND };
    delete env.ADMOB_APP_ID_ANDROID;
    delete env.ADMOB_APP_ID_IOS;
    delete env.VITE_AD_UNIT_ID;
    const webBefore = fs.realpathSync(webDist);
    const webIndexBefore = fs.readFileSync(path.join(webDist, 'index.html'), 'utf8');
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [path.join(appDir, '..', 'scripts', 'build_phone.mjs')],
        { cwd: path.join(appDir, '..'), env },
        (err, stdout, stderr) => (err ? reject(new Error(stdout + stderr)) : resolve(stdout + stderr)),
      ),
    );
    expect(out).toContain('Sync finished');
    // What to do next, and that the sample ad ids only show test ads.
    expect(out).toContain('npx cap open android');
    expect(out).toContain('npx cap open ios');
    expect(out).toContain(
      "Attention : sans ADMOB_APP_ID_ANDROID, ADMOB_APP_ID_IOS, VITE_AD_UNIT_ID propres au club, l'application utilise les identifiants d'exemple de Google",
    );
    expect(out).toContain("n'affiche que des publicités de test");
    // The club's Firebase files are its own: without them, said once each.
    for (const [file, phone] of [
      ['app/android/app/google-services.json', 'Android'],
      ['app/ios/App/App/GoogleService-Info.plist', 'iPhone'],
    ]) {
      if (!fs.existsSync(path.join(appDir, '..', file)))
        expect(out).toContain(`Attention : ${file} absent : les notifications du serveur n'arriveront pas sur ${phone}`);
    }

    expect(fs.realpathSync(webDist)).toBe(webBefore);
    expect(fs.readFileSync(path.join(webDist, 'index.html'), 'utf8')).toBe(webIndexBefore);
    expect(scriptsOf(webDist)).not.toContain(BACKEND);
    expect(scriptsOf(dist)).toContain(BACKEND);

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
        webDir: 'dist-phone',
        backgroundColor: '#05090E',
        plugins: { LocalNotifications: { smallIcon: 'ic_stat_valbrune' } },
      });
    }
    const plugins = JSON.parse(fs.readFileSync(path.join(androidAssets, 'capacitor.plugins.json'), 'utf8')).map(
      (p: { pkg: string }) => p.pkg,
    );
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor-community/admob', '@capacitor/local-notifications', '@capacitor/preferences']),
    );

    const manifest = fs.readFileSync(manifestFile, 'utf8');
    // The invitation links are declared on the host the app shares them from: its backend's.
    expect(manifest).toContain('<data android:scheme="https" android:host="pronos.valbrune-essai.test" android:pathPrefix="/ligue/" />');
    expect(fs.readFileSync(entitlementsFile, 'utf8')).toContain('<string>applinks:pronos.valbrune-essai.test</string>');
    expect(manifest.match(/com\.google\.android\.gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(manifest).toContain(
      '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713" />',
    );
    expect(fs.readFileSync(plistFile, 'utf8')).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-3940256099942544~1458002511<\/string>/,
    );

    const res = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(fs.existsSync(path.join(res, `drawable-${density}`, 'ic_stat_valbrune.png'))).toBe(true);
    expect(fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8')).toContain('<string name="app_name">AS Valbrune</string>');
  }, 300_000);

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
