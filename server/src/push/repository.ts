import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import { fromFlag, toFlag } from '../db/helpers.ts';
import {
  REMINDER_LEAD_MS,
  TTL_MS,
  kickoffTimeKnown,
  newsMessage,
  reminderMessage,
  resultMessage,
  type PushKind,
  type PushMessage,
} from './rules.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Switches {
  news: boolean;
  results: boolean;
  reminders: boolean;
}

export interface NewSubscription extends Switches {
  userId: number;
  kind: 'webpush' | 'fcm';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  sessionHash: string | null;
}

/**
 * A device's endpoint is its own: registering it again (another member on the
 * same browser, switches changed) replaces the row, and its pending
 * notifications stay with the device only while the member is the same.
 */
export async function saveSubscription(trx: Transaction<Database>, s: NewSubscription, now: Date): Promise<void> {
  const values = {
    user_id: s.userId,
    kind: s.kind,
    endpoint: s.endpoint,
    p256dh: s.p256dh,
    auth: s.auth,
    session_hash: s.sessionHash,
    news: toFlag(s.news),
    results: toFlag(s.results),
    reminders: toFlag(s.reminders),
    created_at: now.toISOString(),
  };
  const before = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('endpoint', '=', s.endpoint).executeTakeFirst();
  if (before && Number(before.user_id) !== s.userId) await trx.deleteFrom('push_subscriptions').where('id', '=', before.id).execute();
  const { created_at: _c, ...changes } = values;
  await trx
    .insertInto('push_subscriptions')
    .values(values)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(changes))
    .execute();
}

export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** What the logout of one session takes away: the devices it registered. */
export async function removeSessionSubscriptions(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute();
}

/** The devices that take a kind, of members whose registering session is still open. */
function liveSubscriptions(db: Db, column: 'news' | 'results' | 'reminders') {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('sessions as se', 'se.token_hash', 's.session_hash')
    .where('se.revoked_at', 'is', null)
    .where(`s.${column}`, '=', 1);
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One notification, the same for every live device that takes `column`, written in the event's transaction. */
async function enqueueForAll(
  trx: Transaction<Database>,
  column: 'news' | 'results',
  kind: PushKind,
  matchId: number | null,
  message: PushMessage,
  now: Date,
  ttlMs: number,
): Promise<void> {
  const t = now.getTime();
  await trx
    .insertInto('push_outbox')
    .columns(['subscription_id', 'kind', 'match_id', 'payload', 'not_before', 'expires_at', 'attempts', 'created_at'])
    .expression(
      liveSubscriptions(trx, column).select((eb) => [
        's.id',
        eb.val(kind).as('kind'),
        sql<number | null>`${matchId}`.as('match_id'),
        eb.val(JSON.stringify(message)).as('payload'),
        eb.val(iso(t)).as('not_before'),
        eb.val(iso(t + ttlMs)).as('expires_at'),
        eb.val(0).as('attempts'),
        eb.val(iso(t)).as('created_at'),
      ]),
    )
    .execute();
}

/** A news item published: one notification per device that takes the news, in the publishing transaction. */
export async function enqueueNews(trx: Transaction<Database>, title: string, now: Date): Promise<void> {
  // A newer item replaces the one still waiting: the device would show the old title for nothing.
  await trx.deleteFrom('push_outbox').where('kind', '=', 'news').execute();
  await enqueueForAll(trx, 'news', 'news', null, newsMessage(title), now, TTL_MS.news);
}

/** A goal in a match followed live: every device that takes results, in the transaction of the change. */
export async function enqueueGoal(trx: Transaction<Database>, message: PushMessage, matchId: number, now: Date): Promise<void> {
  // The goal still waiting is stale: its score is not the match's any more.
  await trx.deleteFrom('push_outbox').where('kind', '=', 'goal').where('match_id', '=', matchId).execute();
  await enqueueForAll(trx, 'results', 'goal', matchId, message, now, TTL_MS.goal);
}

const OUTBOX_CHUNK = 500;

async function insertMessages(
  trx: Transaction<Database>,
  rows: Array<{ subscriptionId: number; message: PushMessage }>,
  kind: string,
  matchId: number | null,
  now: Date,
  expiresAt: string,
): Promise<void> {
  const at = now.toISOString();
  const values = rows.map((r) => ({
    subscription_id: r.subscriptionId,
    kind,
    match_id: matchId,
    payload: JSON.stringify(r.message),
    not_before: at,
    expires_at: expiresAt,
    attempts: 0,
    created_at: at,
  }));
  for (let i = 0; i < values.length; i += OUTBOX_CHUNK)
    await trx
      .insertInto('push_outbox')
      .values(values.slice(i, i + OUTBOX_CHUNK))
      .execute();
}

/** The match a result was entered for, as the result's line needs it. */
export interface ResultMatch {
  id: number;
  home_team: string;
  away_team: string;
  is_plateau: number | boolean;
  home_score: number | null;
  away_score: number | null;
}

/** The general ranking in display order, each member's move since the snapshot before this result. */
export type RankedMembers = () => Promise<Array<{ user_id: number; rank_change?: number | null }>>;

/**
 * A result entered (its points already computed, in the same transaction):
 * each member who predicted the match and takes results gets his own points
 * and rank on each of his devices. The ranking is read only when some device
 * takes results.
 */
export async function enqueueResult(trx: Transaction<Database>, match: ResultMatch, ranked: RankedMembers, now: Date): Promise<void> {
  const subs = await liveSubscriptions(trx, 'results')
    .innerJoin('pronostics as p', (j) => j.onRef('p.user_id', '=', 's.user_id').on('p.match_id', '=', match.id))
    .select(['s.id', 's.user_id', 'p.points'])
    .execute();
  if (subs.length === 0) return;
  const rows = await ranked();
  const place = new Map(rows.map((r, i) => [r.user_id, { rank: i + 1, change: r.rank_change }]));
  // A withdrawn result entered again moves nothing: the old one is replaced, not added to.
  await trx.deleteFrom('push_outbox').where('kind', '=', 'result').where('match_id', '=', match.id).execute();
  const teams = {
    id: match.id,
    home_team: match.home_team,
    away_team: match.away_team,
    is_plateau: fromFlag(match.is_plateau),
    home_score: match.home_score === null ? null : Number(match.home_score),
    away_score: match.away_score === null ? null : Number(match.away_score),
  };
  const messages = subs.flatMap((s) => {
    const p = place.get(Number(s.user_id));
    return p ? [{ subscriptionId: Number(s.id), message: resultMessage(teams, Number(s.points ?? 0), p.rank, p.change) }] : [];
  });
  await insertMessages(trx, messages, 'result', match.id, now, iso(now.getTime() + TTL_MS.result));
}

/**
 * Writes the reminders of the matches whose time has come (three hours before
 * an open kick-off), each match once whichever process gets there first:
 * the `push_reminders` row is the mark, in the transaction of the rows.
 */
export async function writeDueReminders(db: Kysely<Database>, now: Date, clubTz: string): Promise<number> {
  const t = now.getTime();
  const due = await db
    .selectFrom('matches as m')
    .leftJoin('push_reminders as r', 'r.match_id', 'm.id')
    .select(['m.id', 'm.home_team', 'm.away_team', 'm.is_plateau', 'm.kickoff_at'])
    .where('r.match_id', 'is', null)
    .where('m.is_finished', '=', 0)
    .where('m.kickoff_at', '>', iso(t))
    .where('m.kickoff_at', '<=', iso(t + REMINDER_LEAD_MS))
    .execute();
  let written = 0;
  for (const m of due) {
    written += await db.transaction().execute(async (trx) => {
      const mark = await trx
        .insertInto('push_reminders')
        .values({ match_id: m.id, written_at: now.toISOString() })
        .onConflict((oc) => oc.column('match_id').doNothing())
        .returning('match_id')
        .executeTakeFirst();
      if (!mark || !kickoffTimeKnown(m.kickoff_at, clubTz)) return 0;
      const subs = await liveSubscriptions(trx, 'reminders')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('pronostics as p').select('p.id').whereRef('p.user_id', '=', 's.user_id').where('p.match_id', '=', m.id),
            ),
          ),
        )
        .select('s.id')
        .execute();
      const message = reminderMessage(
        { id: m.id, home_team: m.home_team, away_team: m.away_team, is_plateau: fromFlag(m.is_plateau) },
        Date.parse(m.kickoff_at) - t,
      );
      // A reminder after the kick-off is worthless: it expires then.
      await insertMessages(
        trx,
        subs.map((s) => ({ subscriptionId: Number(s.id), message })),
        'reminder',
        m.id,
        now,
        m.kickoff_at,
      );
      return subs.length;
    });
  }
  return written;
}

export interface ClaimedPush {
  id: number;
  kind: string;
  matchId: number | null;
  payload: string;
  expiresAt: string;
  attempts: number;
  subscription: { id: number; userId: number; kind: string; endpoint: string; p256dh: string | null; auth: string | null };
}

/**
 * Takes up to `limit` due notifications for this sender until `leaseMs` from
 * now: another sender skips them while the claim holds, and takes them back
 * once it has expired (a sender that died with them). On PostgreSQL the rows
 * are picked FOR UPDATE SKIP LOCKED, so senders claiming at the same moment
 * each get other rows instead of waiting on one another; SQLite's write lock
 * lets one claim at a time.
 */
export async function claim(db: Kysely<Database>, dialect: Dialect, now: Date, leaseMs: number, limit: number): Promise<ClaimedPush[]> {
  const at = now.toISOString();
  const claimed = await db
    .updateTable('push_outbox')
    .set({ claimed_until: iso(now.getTime() + leaseMs) })
    .where('id', 'in', (eb) => {
      const q = eb
        .selectFrom('push_outbox')
        .select('id')
        .where('not_before', '<=', at)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', at)]))
        .orderBy('not_before')
        .orderBy('id')
        .limit(limit);
      return dialect === 'postgres' ? q.forUpdate().skipLocked() : q;
    })
    .returning(['id', 'subscription_id', 'kind', 'match_id', 'payload', 'expires_at', 'attempts'])
    .execute();
  if (claimed.length === 0) return [];
  const subIds = [...new Set(claimed.map((c) => Number(c.subscription_id)))];
  const subs = new Map(
    (
      await db
        .selectFrom('push_subscriptions')
        .select(['id', 'user_id', 'kind', 'endpoint', 'p256dh', 'auth'])
        .where('id', 'in', subIds)
        .execute()
    ).map((s) => [
      Number(s.id),
      { id: Number(s.id), userId: Number(s.user_id), kind: s.kind, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth },
    ]),
  );
  return claimed.flatMap((c) => {
    const subscription = subs.get(Number(c.subscription_id));
    return subscription
      ? [
          {
            id: Number(c.id),
            kind: c.kind,
            matchId: c.match_id === null ? null : Number(c.match_id),
            payload: c.payload,
            expiresAt: c.expires_at,
            attempts: Number(c.attempts),
            subscription,
          },
        ]
      : [];
  });
}

/** The reminders among `claimed` whose member has predicted the match since: they are not to be sent. */
export async function predictedSince(db: Kysely<Database>, claimed: ClaimedPush[]): Promise<Set<number>> {
  const reminders = claimed.filter((c) => c.kind === 'reminder' && c.matchId !== null);
  if (reminders.length === 0) return new Set();
  const rows = await db
    .selectFrom('pronostics')
    .select(['user_id', 'match_id'])
    .where('match_id', 'in', [...new Set(reminders.map((r) => r.matchId!))])
    .where('user_id', 'in', [...new Set(reminders.map((r) => r.subscription.userId))])
    .execute();
  const made = new Set(rows.map((r) => `${r.user_id}:${r.match_id}`));
  return new Set(reminders.filter((r) => made.has(`${r.subscription.userId}:${r.matchId}`)).map((r) => r.id));
}

/** Sent, dropped or expired: the rows leave the outbox; the devices that took theirs are marked. */
export async function finish(db: Kysely<Database>, ids: number[], deliveredTo: number[], now: Date): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
  if (deliveredTo.length > 0)
    await db.updateTable('push_subscriptions').set({ last_success_at: now.toISOString() }).where('id', 'in', deliveredTo).execute();
}

/** The push service says the device is gone: it and all it still had waiting go. */
export async function forgetSubscriptions(db: Kysely<Database>, subscriptionIds: number[]): Promise<void> {
  if (subscriptionIds.length > 0) await db.deleteFrom('push_subscriptions').where('id', 'in', subscriptionIds).execute();
}

/** Tried again at `notBefore`, free for any sender then. */
export async function postpone(db: Kysely<Database>, id: number, attempts: number, notBefore: Date): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ attempts, not_before: notBefore.toISOString(), claimed_until: null })
    .where('id', '=', id)
    .execute();
}
