/**
 * A benchmark helper process (a server under load, a bare http server) forked
 * with tsx and an IPC channel: it sends `{ type: 'ready', ... }` once it
 * listens, then answers every request `{ id, op, ... }` with
 * `{ type: 'done', id, value?, error? }`.
 */
import { fork, type ChildProcess } from 'node:child_process';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface Child<Ready, Request extends { id: number }> {
  ready: Ready;
  child: ChildProcess;
  ask(r: DistributiveOmit<Request, 'id'>): Promise<unknown>;
}

export function forkChild<Ready extends { type: 'ready' }, Request extends { id: number }>(
  file: string,
  args: string[] = [],
): Promise<Child<Ready, Request>> {
  const child: ChildProcess = fork(file, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 0;
  const ask = (r: DistributiveOmit<Request, 'id'>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      child.send({ ...r, id });
    });
  return new Promise((resolve, reject) => {
    child.on('message', (m: Ready | { type: 'done'; id: number; value?: unknown; error?: string }) => {
      if (m.type === 'ready') return resolve({ ready: m as Ready, child, ask });
      const done = m as { id: number; value?: unknown; error?: string };
      const p = pending.get(done.id);
      pending.delete(done.id);
      if (done.error) p?.reject(new Error(done.error));
      else p?.resolve(done.value);
    });
    child.on('exit', (code) => {
      const gone = new Error(`benchmark helper ${file} exited (${code})`);
      reject(gone);
      for (const p of pending.values()) p.reject(gone);
    });
  });
}
