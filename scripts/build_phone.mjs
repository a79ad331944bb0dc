// `npm run build:phone`: the app built for the phones into app/dist-phone (never app/dist, which the
// server serves to web visitors), then copied into the Android and iOS projects (`cap sync`, which also
// writes the AdMob ids). The native app has no page origin: the backend's address must be given.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { appDir, ensureAppBuilt, phoneDist, repoRoot } from './app_build.mjs';
import { appLinksMismatch } from '../app/scripts/native_settings.mjs';

/** Google's sample publisher: its ids only ever show test ads. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
const AD_SETTINGS = ['ADMOB_APP_ID_ANDROID', 'ADMOB_APP_ID_IOS', 'VITE_AD_UNIT_ID'];

const backend = process.env.VITE_BACKEND_URL ?? '';
if (!/^https?:\/\/[^/\s]+/.test(backend)) {
  console.error(
    "VITE_BACKEND_URL manque ou n'est pas une adresse http(s) : l'app des téléphones doit savoir où est le serveur. Par exemple : VITE_BACKEND_URL=https://pronos.asvalbrune.fr npm run build:phone",
  );
  process.exit(1);
}
console.log(`Construction de l'application pour les téléphones dans app/dist-phone (serveur : ${backend})…`);
try {
  // Forced: a build made for another server must not be reused.
  await ensureAppBuilt({ force: true, typecheck: true, dist: phoneDist, phone: true });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
const sync = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: appDir, stdio: 'inherit' });
if (sync.status !== 0) process.exit(sync.status ?? 1);

const sample = AD_SETTINGS.filter((name) => !process.env[name] || process.env[name].startsWith(SAMPLE_PUBLISHER));
console.log(`
Projets des téléphones à jour (app/android et app/ios). L'application web servie par le serveur n'a pas changé.
Étape suivante :
  - Android : sur une machine avec Android Studio, « cd app && npx cap open android », puis construire et signer
    (ou « cd app/android && ./gradlew assembleRelease ») ;
  - iOS : sur un Mac avec Xcode et CocoaPods, « cd app && npx cap sync ios && npx cap open ios », puis archiver.`);
// The club's own Firebase files, never committed: without them the phones get no notification from the server.
const firebaseFiles = [
  ['Android', path.join('app', 'android', 'app', 'google-services.json')],
  ['iPhone', path.join('app', 'ios', 'App', 'App', 'GoogleService-Info.plist')],
].filter(([, file]) => !fs.existsSync(path.join(repoRoot, file)));
for (const [phone, file] of firebaseFiles) {
  console.log(`
Attention : ${file} absent : les notifications du serveur n'arriveront pas sur ${phone} (README, « Mettre en ligne », étape 8).`);
}
const linksProblem = appLinksMismatch(process.env);
if (linksProblem)
  console.log(`
Attention : ${linksProblem}`);
if (sample.length > 0) {
  console.log(`
Attention : sans ${sample.join(', ')} propre${sample.length > 1 ? 's' : ''} au club, l'application utilise les identifiants d'exemple de Google
et n'affiche que des publicités de test. Pour les stores, donnez ceux du club :
  ${AD_SETTINGS.map((n) => `${n}=…`).join(' ')} VITE_BACKEND_URL=${backend} npm run build:phone`);
}
