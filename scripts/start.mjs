// `npm start`: build the app when its build is missing or stale, then run the server serving it.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { appDist, ensureAppBuilt, repoRoot } from './app-build.mjs';

if (await ensureAppBuilt({ typecheck: true })) console.log('App built into app/dist.');

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST_DIR: process.env.APP_DIST_DIR ?? appDist },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
