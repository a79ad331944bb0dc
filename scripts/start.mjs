// `npm start`: build the app when its build is missing or stale, then become the server serving it.
// The server runs in this very process, so a signal sent to it (by Ctrl-C, `kill`, npm or systemd)
// reaches the server, which closes its database before leaving. It runs as built by
// scripts/server_build.mjs (plain JavaScript, no loader in the process), rebuilt first when stale.
import { appBuildIsStale, appDist, ensureAppBuilt, repoRoot } from './app_build.mjs';
import { ensureServerBuilt, serverEntry } from './server_build.mjs';

try {
  ensureServerBuilt();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
// Settings first: a wrong one is told in one line before the app is built or anything is written.
const { loadSettings, SettingError } = await import(serverEntry('settings'));
try {
  loadSettings(process.env, repoRoot);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}

// A given APP_DIST_DIR is served as it is: whoever set it built it.
if (!process.env.APP_DIST_DIR && appBuildIsStale()) {
  const started = performance.now();
  console.log("Construction de l'application…");
  await ensureAppBuilt({ typecheck: true });
  const seconds = ((performance.now() - started) / 1000).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  console.log(`Application construite dans app/dist en ${seconds} s.`);
}

process.env.APP_DIST_DIR ??= appDist;
await import(serverEntry('main'));
