/**
 * Lookups by key gathered into one query: the requests that arrive together
 * (a match day's polls, one per open phone) each want the same kind of row
 * for a different key. Each query to PostgreSQL costs a round trip and a
 * socket write on both sides, far more than the rows themselves; one query
 * for the keys of everyone waiting costs about as much as one of them.
 *
 * Keys are gathered until the requests read in the same turn of the event
 * loop have asked (`setImmediate`), or `maxKeys` are waiting. A lookup only
 * ever joins a query not sent yet, so it sees every write acknowledged
 * before it asked, as its own query would.
 */
export class Batcher<K, V> {
  private waiting: Map<K, Array<Waiter<V>>> | null = null;

  /**
   * `fetch` answers the rows found for the keys given; a key without a row is
   * simply absent and its lookup answers undefined.
   */
  constructor(
    private readonly fetch: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxKeys = 200,
  ) {}

  load(key: K): Promise<V | undefined> {
    return new Promise<V | undefined>((resolve, reject) => {
      let batch = this.waiting;
      if (!batch) {
        batch = this.waiting = new Map();
        const mine = batch;
        setImmediate(() => this.send(mine));
      }
      const same = batch.get(key);
      if (same) same.push({ resolve, reject });
      else batch.set(key, [{ resolve, reject }]);
      if (batch.size >= this.maxKeys) this.send(batch);
    });
  }

  private send(batch: Map<K, Array<Waiter<V>>>): void {
    // Already sent when it filled up: the timer finds it gone.
    if (this.waiting !== batch) return;
    this.waiting = null;
    this.fetch([...batch.keys()]).then(
      (found) => {
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
      },
      (err) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  }
}

interface Waiter<V> {
  resolve(v: V | undefined): void;
  reject(e: unknown): void;
}
