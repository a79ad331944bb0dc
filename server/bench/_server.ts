/**
 * The server as deployed (`server/src/main.ts`) in a process of its own on the
 * benchmarks' server port (BENCH_PORT_BASE), for the parts that measure it from
 * outside: resolves once its start-up block is printed.
 */
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchPort } from '../../scripts/bench_ports.mjs';
import { ensurePortFree } from './_http.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  proc: ChildProcess;
  port: number;
  exited: Promise<void>;
}

/** `env` on top of this process's and the quiet settings every part shares (no demo, warnings only, JSON log). */
export async function startMain(env: Record<string, string>, startMs = 90_000): Promise<ServerProcess> {
  const port = benchPort('server');
  await ensurePortFree(port);
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_SEED: 'off', LOG_LEVEL: 'warn', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (b) => (out += b));
  proc.stderr!.on('data', (b) => (out += b));
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const end = Date.now() + startMs;
  while (!out.includes('Arrêt : Ctrl-C.')) {
    if (proc.exitCode !== null || Date.now() > end) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { proc, port, exited };
}
