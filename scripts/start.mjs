// `npm start`: build the app when its build is missing or stale, then become the server serving it.
// The server runs in this very process, so a signal sent to it (by Ctrl-C, `kill`, npm or systemd)
// reaches the server, which closes its database before leaving.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { appBuildIsStale, appDist, ensureAppBuilt, repoRoot } from './app-build.mjs';

// A given APP_DIST_DIR is served as it is: whoever set it built it.
if (!process.env.APP_DIST_DIR && appBuildIsStale()) {
  const started = performance.now();
  console.log("Construction de l'application…");
  await ensureAppBuilt({ typecheck: true });
  const seconds = ((performance.now() - started) / 1000).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
  console.log(`Application construite dans app/dist en ${seconds} s.`);
}

process.env.APP_DIST_DIR ??= appDist;
register();
await import(pathToFileURL(path.join(repoRoot, 'server', 'src', 'main.ts')).href);
