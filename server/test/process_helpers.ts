// Real server processes, as `npm start` or a service manager runs them.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** The process's JSON log lines. */
  logLines: () => Array<Record<string, unknown>>;
}

export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

export async function until(what: string, cond: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether something accepts connections on the port. */
export const portAnswers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => (c.destroy(), resolve(true)));
    c.once('error', () => resolve(false));
  });

/** The server (server/src/main.ts) in a child process on a free port, settings from `env`; resolves once its start-up block is printed. */
export async function startServerProcess(env: Record<string, string>, appDist: string): Promise<ServerProcess> {
  const port = await freePort();
  const clean = { ...process.env };
  for (const k of ['PUBLIC_URL', 'HOST', 'SMTP_URL', 'DATABASE_URL', 'ADMIN_PASSWORD', 'ADMIN_PSEUDO', 'LOG_LEVEL', 'WORKERS'])
    delete clean[k];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...clean, PORT: String(port), APP_DIST_DIR: appDist, LOG_FORMAT: 'json', DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (err += b));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const started: ServerProcess = {
    child,
    port,
    out: () => out,
    err: () => err,
    exited,
    logLines: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
  await until(`the start-up block on port ${port}`, () => out.includes('Arrêt : Ctrl-C.') || child.exitCode !== null, 40000);
  if (child.exitCode !== null) throw new Error(`the server stopped at start: ${err}`);
  return started;
}
