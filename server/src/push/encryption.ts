import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface ToEncrypt {
  p256dh: string;
  auth: string;
  payload: string;
}

/**
 * RFC 8291's encryption of a batch's payloads, each for its browser, on a
 * thread of its own: an ECDH key pair and agreement per message is most of a
 * notification's CPU, and on the process's main thread it would hold up the
 * app's requests for the whole fan-out. Plain JavaScript evaluated in the
 * thread, so it runs the same under tsx, the tests and a build.
 */
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const webpush = require(workerData.webPush);
parentPort.on('message', ({ id, items }) => {
  const out = items.map((i) => {
    try {
      return webpush.encrypt(i.p256dh, i.auth, i.payload, 'aes128gcm').cipherText;
    } catch {
      return null;
    }
  });
  parentPort.postMessage({ id, out });
});
`;

export class Encryptor {
  private worker: Worker | undefined;
  private next = 0;
  private readonly pending = new Map<number, { resolve(v: Array<Uint8Array | null>): void; reject(e: Error): void }>();

  /** Each payload encrypted for its browser, in order; null for keys that are not a browser's. */
  encrypt(items: ToEncrypt[]): Promise<Array<Uint8Array | null>> {
    const worker = this.start();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, items });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(CODE, { eval: true, workerData: { webPush: createRequire(import.meta.url).resolve('web-push') } });
    // A thread waiting for work does not keep the process alive.
    w.unref();
    w.on('message', ({ id, out }: { id: number; out: Array<Uint8Array | null> }) => {
      this.pending.get(id)?.resolve(out);
      this.pending.delete(id);
    });
    const fail = (e: Error) => {
      if (this.worker === w) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`chiffrement des notifications arrêté (${code})`)));
    this.worker = w;
    return w;
  }
}
