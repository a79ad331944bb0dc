// `npm run build:phone`: the app built for the phones, then copied into the
// Android and iOS projects (`cap sync`, which also writes the AdMob ids).
// The native app has no page origin: the backend's address must be given.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { appDir, ensureAppBuilt, repoRoot } from './app-build.mjs';

const backend = process.env.VITE_BACKEND_URL ?? '';
if (!/^https?:\/\/[^/\s]+/.test(backend)) {
  console.error(
    "VITE_BACKEND_URL manque ou n'est pas une adresse http(s) : l'app des téléphones doit savoir où est le serveur. Par exemple : VITE_BACKEND_URL=https://pronos.asvalbrune.fr npm run build:phone",
  );
  process.exit(1);
}
console.log(`Construction de l'application pour les téléphones (serveur : ${backend})…`);
// Forced: a build made for the web, or for another server, must not be reused.
await ensureAppBuilt({ force: true, typecheck: true });
const sync = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: appDir, stdio: 'inherit' });
process.exit(sync.status ?? 1);
