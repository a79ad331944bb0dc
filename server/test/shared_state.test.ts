// The state server processes share through the database: the lists' version and the rate-limit counters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListCache, listVersionReader } from '../src/http/list_cache.ts';
import { RateLimiter } from '../src/http/rate_limit.ts';
import { insertMatch } from '../src/predictions/repository.ts';
import { createMember, startTestServer, type TestServer, postResult } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const version = async () =>
  Number((await s.deps.db.selectFrom('list_versions').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);

describe('the lists’ version', () => {
  it('moves on with every write a cached list reads, and with none of the others', async () => {
    const boss = await createMember(s, { pseudo: 'Patron', admin: true });
    const member = await createMember(s, { pseudo: 'Léa', categorie: 'Seniors' });
    const db = s.deps.db;
    const moved = async (what: string, write: () => Promise<unknown>) => {
      const before = await version();
      await write();
      return [what, (await version()) > before];
    };
    s.clock.set(new Date('2026-03-01T10:00:00Z'));
    const added = await s.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'Morsac', match_date: '2026-03-08T15:00:00', week_label: 'J1', user_id: boss.id },
      boss.token,
    );
    const matchId = added.json.match_id;
    const cases = [
      await moved('a match added', async () =>
        s.post(
          'add_match',
          { home_team: 'AS Valbrune', away_team: 'Lorgues', match_date: '2026-03-15T15:00:00', week_label: 'J2', user_id: boss.id },
          boss.token,
        ),
      ),
      await moved('a prediction', async () =>
        s.post('submit_pronostic', { match_id: matchId, user_id: member.id, home_prediction: 1, away_prediction: 0 }, member.token),
      ),
      await moved('a result', async () =>
        postResult(s, 'set_result', { match_id: matchId, home_score: 1, away_score: 0, user_id: boss.id }, boss.token),
      ),
      await moved('a match edited in the table', () =>
        db.updateTable('matches').set({ venue_name: 'Stade' }).where('id', '=', matchId).execute(),
      ),
      await moved('a category changed', () => s.post('update_categorie', { user_id: member.id, categorie: 'U16' }, member.token)),
      await moved('a pseudo changed in the table', () =>
        db.updateTable('users').set({ pseudo: 'Léa B' }).where('id', '=', member.id).execute(),
      ),
      await moved('a password changed', () => db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', member.id).execute()),
      await moved('a category set to the same one', () =>
        db.updateTable('users').set({ categorie: 'U16' }).where('id', '=', member.id).execute(),
      ),
      await moved('a member deleted', () => db.deleteFrom('users').where('id', '=', member.id).execute()),
      await moved('a match deleted', () => db.deleteFrom('matches').where('id', '=', matchId).execute()),
    ];
    expect(cases).toEqual([
      ['a match added', true],
      ['a prediction', false],
      ['a result', true],
      ['a match edited in the table', true],
      ['a category changed', true],
      ['a pseudo changed in the table', true],
      ['a password changed', false],
      ['a category set to the same one', false],
      ['a member deleted', true],
      ['a match deleted', true],
    ]);
  });

  it('does not move when the writing transaction is rolled back', async () => {
    const before = await version();
    await expect(
      s.deps.db.transaction().execute(async (trx) => {
        await insertMatch(trx, { home_team: 'A', away_team: 'B', kickoff_at: '2026-05-01T13:00:00.000Z' }, '2026-04-01T10:00:00.000Z');
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await version()).toBe(before);
  });
  it('is read from what is committed, never from inside a transaction still open in this process', async () => {
    const read = listVersionReader(s.database);
    const before = await read();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const tx = s.deps.db.transaction().execute(async (trx) => {
      await insertMatch(trx, { home_team: 'C', away_team: 'D', kickoff_at: '2026-05-02T13:00:00.000Z' }, '2026-04-01T10:00:00.000Z');
      inside();
      await gate;
      throw new Error('abandon');
    });
    await entered;
    const during = read();
    release();
    await expect(tx).rejects.toThrow('abandon');
    expect([await during, await read()]).toEqual([before, before]);
  });
});

describe('ListCache', () => {
  it('builds once for the requests that arrive during a build, again once the version moves, keeping an unchanged answer', async () => {
    let v = 1;
    let builds = 0;
    let text = 'A';
    const cache = new ListCache(async () => v, 4);
    const build = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 20));
      return { success: true, text };
    };
    const [x, y, z] = await Promise.all([cache.get('k', build), cache.get('k', build), cache.get('k', build)]);
    expect([builds, x === y && y === z, x.json]).toEqual([1, true, '{"success":true,"text":"A"}']);
    expect(await cache.get('k', build)).toBe(x);
    // A write that did not change this list: rebuilt, and the same object (with its compressed forms) kept.
    v = 2;
    expect([await cache.get('k', build), builds]).toEqual([x, 2]);
    v = 3;
    text = 'B';
    const changed = await cache.get('k', build);
    expect([changed.json, changed.etag === x.etag, builds]).toEqual(['{"success":true,"text":"B"}', false, 3]);
  });

  it('keeps no failed build, bounds its keys, and rebuilds a clock-bound answer once old', async () => {
    let now = 0;
    let n = 0;
    const cache = new ListCache(
      async () => 7,
      2,
      () => now,
    );
    await expect(cache.get('bad', async () => Promise.reject(new Error('panne')))).rejects.toThrow('panne');
    expect(cache.size).toBe(0);
    const count = async () => ({ n: ++n });
    await cache.get('a', count);
    await cache.get('b', count);
    expect((await cache.get('c', count)).json).toBe('{"n":3}');
    expect(cache.size).toBe(2);
    const first = await cache.get('cal', count, { maxAgeMs: 60_000 });
    expect(first.json).toBe('{"n":4}');
    const cal = new ListCache(
      async () => 7,
      2,
      () => now,
    );
    const kept = await cal.get('cal', count, { maxAgeMs: 60_000 });
    now = 59_999;
    expect(await cal.get('cal', count, { maxAgeMs: 60_000 })).toBe(kept);
    now = 60_000;
    expect((await cal.get('cal', count, { maxAgeMs: 60_000 })).json).toBe('{"n":6}');
  });
});

describe('RateLimiter', () => {
  it('counts per bucket and key (any case) in the database, starts a window again once over, and sweeps ended ones', async () => {
    let now = new Date('2026-06-01T10:00:00Z');
    const limiter = new RateLimiter(s.deps.db, () => now);
    const other = new RateLimiter(s.deps.db, () => now);
    const tenMinutes = 10 * 60_000;
    await limiter.hit('essai', 'Clé', 2, tenMinutes);
    // Another instance (another process) counts into the same window.
    await other.hit('essai', 'clé', 2, tenMinutes);
    await expect(limiter.hit('essai', 'CLÉ', 2, tenMinutes)).rejects.toMatchObject({ status: 429 });
    expect([await other.count('essai', 'clé', tenMinutes), await other.count('autre', 'clé', tenMinutes)]).toEqual([3, 0]);
    now = new Date('2026-06-01T10:09:59.999Z');
    expect(await limiter.count('essai', 'clé', tenMinutes)).toBe(3);
    now = new Date('2026-06-01T10:10:00Z');
    expect(await limiter.count('essai', 'clé', tenMinutes)).toBe(0);
    await limiter.add('essai', 'clé', tenMinutes);
    expect(await other.count('essai', 'clé', tenMinutes)).toBe(1);
    await other.reset('essai', 'CLÉ');
    expect(await limiter.count('essai', 'clé', tenMinutes)).toBe(0);

    await limiter.add('ancien', 'x', 60_000);
    now = new Date('2026-06-01T12:00:00Z');
    await new RateLimiter(s.deps.db, () => now).add('neuf', 'y', 60_000);
    const rows = await s.deps.db.selectFrom('rate_limits').select('bucket').execute();
    expect(rows.map((r) => r.bucket)).toEqual(['neuf']);
  });
});
