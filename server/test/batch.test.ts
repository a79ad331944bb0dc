// Lookups by key gathered into one fetch per turn of the event loop.
import { describe, expect, it } from 'vitest';
import { Batcher } from '../src/db/batch.ts';

/** A fetch that records the keys of every call and answers `value:key` for the keys it knows. */
function recorder(known: (k: string) => boolean = () => true) {
  const calls: string[][] = [];
  const fetch = async (keys: string[]) => {
    calls.push([...keys]);
    return new Map(keys.filter(known).map((k) => [k, `value:${k}`]));
  };
  return { calls, fetch };
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

describe('Batcher', () => {
  it('fetches the keys asked in one turn in one call, once each, and answers every waiter its own row', async () => {
    const { calls, fetch } = recorder((k) => k !== 'absent');
    const b = new Batcher(fetch);
    const answers = await Promise.all(['a', 'b', 'a', 'absent', 'c', 'b', 'a'].map((k) => b.load(k)));
    expect(answers).toEqual(['value:a', 'value:b', 'value:a', undefined, 'value:c', 'value:b', 'value:a']);
    expect(calls).toEqual([['a', 'b', 'absent', 'c']]);
  });

  it('answers undefined to every key when the fetch finds nothing', async () => {
    const { calls, fetch } = recorder(() => false);
    const b = new Batcher(fetch);
    expect(await Promise.all([b.load('x'), b.load('y'), b.load('x')])).toEqual([undefined, undefined, undefined]);
    expect(calls).toEqual([['x', 'y']]);
  });

  it('sends a lookup asked after its batch left in a fetch of its own, also one asked while the first fetch is still running', async () => {
    const calls: number[][] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const b = new Batcher<number, string>(async (keys) => {
      calls.push([...keys]);
      if (calls.length === 1) await held;
      return new Map(keys.map((k) => [k, `n${k}`]));
    });
    const first = [b.load(1), b.load(2)];
    await nextTurn();
    // The first fetch is under way and not answered: a new lookup of the same key must not wait on it.
    expect(calls).toEqual([[1, 2]]);
    const late = b.load(1);
    const other = b.load(3);
    await nextTurn();
    expect(calls).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(await Promise.all([late, other])).toEqual(['n1', 'n3']);
    release();
    expect(await Promise.all(first)).toEqual(['n1', 'n2']);
  });

  it('sees a value changed between two turns: nothing is remembered from one fetch to the next', async () => {
    let stored = 'avant';
    const b = new Batcher<string, string>(async (keys) => new Map(keys.map((k) => [k, stored])));
    expect(await b.load('k')).toBe('avant');
    stored = 'après';
    expect(await b.load('k')).toBe('après');
  });

  it('rejects every waiter of a failed fetch with its error, and only those: the next batch is fetched again', async () => {
    let fail = true;
    const calls: string[][] = [];
    const b = new Batcher<string, string>(async (keys) => {
      calls.push([...keys]);
      if (fail) throw new Error('base indisponible');
      return new Map(keys.map((k) => [k, k.toUpperCase()]));
    });
    const failing = await Promise.allSettled([b.load('a'), b.load('b'), b.load('a')]);
    expect(failing.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual([
      'base indisponible',
      'base indisponible',
      'base indisponible',
    ]);
    fail = false;
    expect(await Promise.all([b.load('a'), b.load('c')])).toEqual(['A', 'C']);
    expect(calls).toEqual([
      ['a', 'b'],
      ['a', 'c'],
    ]);
  });

  it('a failure of one batch leaves a batch already sent before it answered', async () => {
    const gates: Array<() => void> = [];
    const b = new Batcher<string, string>(async (keys) => {
      await new Promise<void>((r) => gates.push(r));
      if (keys.includes('panne')) throw new Error('panne');
      return new Map(keys.map((k) => [k, `ok:${k}`]));
    });
    const good = b.load('bon');
    await nextTurn();
    const bad = b.load('panne');
    const neighbour = b.load('voisin');
    await nextTurn();
    expect(gates).toHaveLength(2);
    // The later batch fails first; the earlier one still answers.
    gates[1]();
    const settled = await Promise.allSettled([bad, neighbour]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    gates[0]();
    expect(await good).toBe('ok:bon');
  });

  it('sends a batch as soon as it holds maxKeys different keys, without waiting for the turn to end', async () => {
    const { calls, fetch } = recorder();
    const b = new Batcher(fetch, 3);
    const keys = ['k1', 'k2', 'k1', 'k3', 'k4', 'k5', 'k6', 'k7'];
    const loads = keys.map((k) => b.load(k));
    // Two full batches have left before the turn ended; the last one waits for it.
    expect(calls).toEqual([
      ['k1', 'k2', 'k3'],
      ['k4', 'k5', 'k6'],
    ]);
    expect(await Promise.all(loads)).toEqual(keys.map((k) => `value:${k}`));
    expect(calls).toEqual([['k1', 'k2', 'k3'], ['k4', 'k5', 'k6'], ['k7']]);
    // A full batch's own timer, firing later, sends nothing more.
    await nextTurn();
    await nextTurn();
    expect(calls).toHaveLength(3);
  });

  it('a key asked again after a full batch left goes into the next batch, not the one sent', async () => {
    const { calls, fetch } = recorder();
    const b = new Batcher(fetch, 2);
    const loads = [b.load('a'), b.load('b'), b.load('a')];
    expect(calls).toEqual([['a', 'b']]);
    expect(await Promise.all(loads)).toEqual(['value:a', 'value:b', 'value:a']);
    expect(calls).toEqual([['a', 'b'], ['a']]);
  });

  it('keeps keys of any kind apart by value: numbers', async () => {
    const calls: number[][] = [];
    const b = new Batcher<number, { id: number }>(async (ids) => {
      calls.push([...ids]);
      return new Map(ids.filter((i) => i % 2 === 0).map((i) => [i, { id: i }]));
    });
    const got = await Promise.all([2, 3, 4, 2].map((k) => b.load(k)));
    expect(got).toEqual([{ id: 2 }, undefined, { id: 4 }, { id: 2 }]);
    // Waiters of one key share the one row read.
    expect(got[0]).toBe(got[3]);
    expect(calls).toEqual([[2, 3, 4]]);
  });
});
