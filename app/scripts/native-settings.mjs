// Run by `cap sync` (the capacitor:sync:after hook): writes the build settings
// that live in the native projects rather than in the web build.
//   ADMOB_APP_ID_ANDROID  AdMob application id of the Android app (AndroidManifest.xml)
//   ADMOB_APP_ID_IOS      AdMob application id of the iOS app (Info.plist, GADApplicationIdentifier)
// Unset, they are Google's sample application ids, which only ever show test ads.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TEST_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
export const TEST_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';
const ADMOB_META = 'com.google.android.gms.ads.APPLICATION_ID';
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function checked(id, name) {
  if (!APP_ID.test(id)) throw new Error(`${name} « ${id} » n'a pas la forme d'un identifiant d'application AdMob (ca-app-pub-…~…).`);
  return id;
}

/** The manifest with exactly one AdMob meta-data line in <application>, naming `appId`. */
export function withAndroidAppId(manifest, appId) {
  const line = `<meta-data android:name="${ADMOB_META}" android:value="${appId}" />`;
  const existing = new RegExp(`<meta-data\\s+android:name="${ADMOB_META.replace(/\./g, '\\.')}"[^>]*/>`);
  if (existing.test(manifest)) return manifest.replace(existing, line);
  return manifest.replace(/(\n(\s*)<\/application>)/, `\n$2    ${line}$1`);
}

/** The Info.plist with GADApplicationIdentifier set to `appId`. */
export function withIosAppId(plist, appId) {
  const existing = /(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (existing.test(plist)) return plist.replace(existing, `$1${appId}$2`);
  return plist.replace(/<dict>/, `<dict>\n\t<key>GADApplicationIdentifier</key>\n\t<string>${appId}</string>`);
}

function rewrite(file, change) {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (!platform || platform === 'android') {
    const id = checked(process.env.ADMOB_APP_ID_ANDROID || TEST_APP_ID_ANDROID, 'ADMOB_APP_ID_ANDROID');
    rewrite(join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), (m) => withAndroidAppId(m, id));
  }
  if (!platform || platform === 'ios') {
    const id = checked(process.env.ADMOB_APP_ID_IOS || TEST_APP_ID_IOS, 'ADMOB_APP_ID_IOS');
    rewrite(join(appDir, 'ios', 'App', 'App', 'Info.plist'), (p) => withIosAppId(p, id));
  }
}
