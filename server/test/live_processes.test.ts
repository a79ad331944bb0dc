// The live stream as deployed: two server processes on one database, a change
// taken by one reaching the streams the other holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, createMember } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './process_helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { insertMatch } from '../src/predictions/repository.ts';
import type { BuiltServer } from '../src/server.ts';

const running: ServerProcess[] = [];
const handles: Db[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const p of running.splice(0)) {
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
    await p.exited;
  }
  for (const h of handles.splice(0)) await h.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Event {
  id: string;
  data: any;
}

/** An EventSource's reading of the stream: each event's id and JSON data, in order. */
async function openStream(port: number, lastEventId?: string) {
  const abort = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/valbrune/live`, {
    headers: { accept: 'text/event-stream', ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: abort.signal,
  });
  expect(res.headers.get('content-type')).toBe('text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: Event[] = [];
  const waiters: Array<() => void> = [];
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
          const data = lines
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (id !== undefined && data) events.push({ id, data: JSON.parse(data) });
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      // closed by the test
    }
  })();
  return {
    events,
    async count(n: number): Promise<Event[]> {
      const until = Date.now() + 10_000;
      while (events.length < n) {
        if (Date.now() > until) throw new Error(`${events.length} events of ${n}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 200);
        });
      }
      return events.slice(0, n);
    },
    close: () => abort.abort(),
  };
}

describe('the live stream across server processes', () => {
  it('brings a change taken by A to a stream held by B, and replays what a reconnect missed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-live-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'dist'));
    const databaseUrl = await freshDatabaseUrl(dir);
    const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl, ADMIN_PASSWORD: 'mot-de-passe-club-1', WORKERS: '1' };
    const a = await startServerProcess(env, path.join(dir, 'dist'));
    running.push(a);
    const b = await startServerProcess(env, path.join(dir, 'dist'));
    running.push(b);
    const db = await openDatabase(databaseUrl);
    handles.push(db);
    const admin = await createMember({ deps: { db: db.db } } as unknown as BuiltServer, { pseudo: 'Benevole', admin: true });
    await db.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute();
    const matchId = await insertMatch(
      db.db,
      { home_team: 'Valbrune', away_team: 'Morsac', kickoff_at: new Date(Date.now() - 34 * 60_000).toISOString() },
      new Date().toISOString(),
    );
    // The U13 play at the same time on the other pitch.
    const otherId = await insertMatch(
      db.db,
      { home_team: 'Valbrune U13', away_team: 'Lussan', kickoff_at: new Date(Date.now() - 20 * 60_000).toISOString() },
      new Date().toISOString(),
    );
    const score = async (home: number, away: number, seq: number, minute: number, match = matchId) => {
      const r = await fetch(`http://127.0.0.1:${a.port}/valbrune/index.php?action=set_live_score`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
        body: JSON.stringify({ user_id: admin.id, match_id: match, home_score: home, away_score: away, minute, seq, status: 'live' }),
      });
      expect(r.status).toBe(200);
    };

    const stream = await openStream(b.port);
    await score(1, 0, 1, 34);
    const [first] = await stream.count(1);
    expect(first.data).toMatchObject({ match_id: matchId, home_score: 1, away_score: 0, minute: 34, seq: 1, status: 'live' });
    stream.close();

    // Goals on both pitches while the member's phone was away: the reconnect names the last event it had.
    await score(2, 0, 2, 40);
    await score(0, 1, 1, 27, otherId);
    await score(2, 1, 3, 44);
    const back = await openStream(b.port, first.id);
    const missed = await back.count(3);
    expect(missed.map((e) => [e.data.match_id, e.data.home_score, e.data.away_score, e.data.seq])).toEqual([
      [matchId, 2, 0, 2],
      [otherId, 0, 1, 1],
      [matchId, 2, 1, 3],
    ]);
    expect(Number(missed[0].id)).toBeGreaterThan(Number(first.id));
    expect(Number(missed[1].id)).toBeGreaterThan(Number(missed[0].id));
    expect(Number(missed[2].id)).toBeGreaterThan(Number(missed[1].id));
    // And what follows comes on the same stream.
    await score(3, 1, 4, 50);
    expect((await back.count(4))[3].data).toMatchObject({ match_id: matchId, home_score: 3, seq: 4 });
    back.close();

    // A first connection gets the current state at once.
    const fresh = await openStream(a.port);
    const now = await fresh.count(2);
    expect(now.map((e) => [e.data.match_id, e.data.home_score, e.data.away_score, e.data.seq])).toEqual([
      [matchId, 3, 1, 4],
      [otherId, 0, 1, 1],
    ]);
    fresh.close();
  });
});
