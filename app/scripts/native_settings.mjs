// Run by `cap sync` (the capacitor:sync:after hook): writes the build settings
// that live in the native projects rather than in the web build.
//   ADMOB_APP_ID_ANDROID  AdMob application id of the Android app (AndroidManifest.xml)
//   ADMOB_APP_ID_IOS      AdMob application id of the iOS app (Info.plist, GADApplicationIdentifier)
//   APP_LINKS_HOST        host of the league invitation links <server>/ligue/<code> that open the app
//                         (AndroidManifest.xml app links, App.entitlements associated domains); by default
//                         the host of VITE_BACKEND_URL, the server whose pages those links are, else that
//                         of PUBLIC_URL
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

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

const hostOf = (url) => (url ? new URL(url).hostname : undefined);

/**
 * The host the invitation links are on: APP_LINKS_HOST, else the backend's (the app shares
 * `<VITE_BACKEND_URL>/ligue/<code>`), else the server's public address (PUBLIC_URL, in the settings
 * file the phone build reads too).
 */
export function appLinksHost(env) {
  const host = env.APP_LINKS_HOST || hostOf(env.VITE_BACKEND_URL) || hostOf(env.PUBLIC_URL) || 'pronos.asvalbrune.fr';
  if (!HOST.test(host)) throw new Error(`APP_LINKS_HOST « ${host} » n'est pas un nom d'hôte (par exemple pronos.asvalbrune.fr).`);
  return host;
}

/**
 * Why the declared host would not open the app, or null: Android and iOS verify it against the files
 * that the server of PUBLIC_URL publishes (/.well-known/…), and the app shares links on its backend's host.
 */
export function appLinksMismatch(env) {
  const host = appLinksHost(env);
  const problems = [
    [hostOf(env.PUBLIC_URL), 'PUBLIC_URL', 'qui publie les fichiers que les téléphones vérifient'],
    [hostOf(env.VITE_BACKEND_URL), 'VITE_BACKEND_URL', "dont l'application partage les liens"],
  ].filter(([other]) => other !== undefined && other !== host);
  if (problems.length === 0) return null;
  const [other, name, role] = problems[0];
  return `les liens d'invitation sont déclarés pour ${host}, mais ${name} (${role}) est sur ${other} : ils s'ouvriront dans le navigateur, pas dans l'application. Construisez avec le même hôte partout (VITE_BACKEND_URL=PUBLIC_URL, sans APP_LINKS_HOST).`;
}

/** The manifest whose invitation intent-filter (the https data with pathPrefix /ligue/) names `host`. */
export function withAndroidAppLinks(manifest, host) {
  return manifest.replace(/(<data android:scheme="https" android:host=")[^"]*(" android:pathPrefix="\/ligue\/" \/>)/, `$1${host}$2`);
}

/** The entitlements whose associated domain is `host`. */
export function withIosAppLinks(entitlements, host) {
  return entitlements.replace(/<string>applinks:[^<]*<\/string>/, `<string>applinks:${host}</string>`);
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
    const host = appLinksHost(process.env);
    rewrite(join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), (m) =>
      withAndroidAppLinks(withAndroidAppId(m, id), host),
    );
  }
  if (!platform || platform === 'ios') {
    const id = checked(process.env.ADMOB_APP_ID_IOS || TEST_APP_ID_IOS, 'ADMOB_APP_ID_IOS');
    rewrite(join(appDir, 'ios', 'App', 'App', 'Info.plist'), (p) => withIosAppId(p, id));
    rewrite(join(appDir, 'ios', 'App', 'App', 'App.entitlements'), (e) => withIosAppLinks(e, appLinksHost(process.env)));
  }
}
