import type { Kysely } from 'kysely';
import { nextVersion } from '../db/helpers.ts';
import type { Database } from '../db/schema.ts';
import type { NewsTable, SponsorsTable } from './tables.ts';

type Db = Kysely<Database>;
export type News = NewsTable;
export type Sponsor = Omit<SponsorsTable, 'id'> & { id: number };
export type SponsorInput = Pick<Sponsor, 'nom' | 'logo_url' | 'content_html'>;

/**
 * What a save made of a form read at a version: written; refused because
 * someone saved in between (stale); refused because the item was removed (gone).
 */
export type SaveOutcome = 'saved' | 'stale' | 'gone';

export const HISTOIRE = 'histoire';

export function getNews(db: Db): Promise<News | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', 1).executeTakeFirst();
}

/**
 * Saving is what makes the item unread on the phones: its time is always
 * renewed. `readAt` is the version the form was read at, 0 when there was no
 * item yet.
 */
export async function saveNews(
  db: Db,
  input: Omit<News, 'id' | 'updated_at' | 'version'>,
  now: Date,
  readAt: number,
): Promise<SaveOutcome> {
  const values = { ...input, updated_at: now.toISOString() };
  if (readAt === 0) {
    const created = await db
      .insertInto('news')
      .values({ id: 1, ...values, version: 1 })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return created ? 'saved' : 'stale';
  }
  const r = await db
    .updateTable('news')
    .set({ ...values, version: nextVersion })
    .where('id', '=', 1)
    .where('version', '=', readAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? 'saved' : 'stale';
}

export function getPage(db: Db, key: string) {
  return db.selectFrom('club_pages').selectAll().where('key', '=', key).executeTakeFirst();
}

/** Like `saveNews`: `readAt` 0 means the page did not exist when the form was read. */
export async function savePage(db: Db, key: string, contentHtml: string, now: Date, readAt: number): Promise<SaveOutcome> {
  const values = { content_html: contentHtml, updated_at: now.toISOString() };
  if (readAt === 0) {
    const created = await db
      .insertInto('club_pages')
      .values({ key, ...values, version: 1 })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    return created ? 'saved' : 'stale';
  }
  const r = await db
    .updateTable('club_pages')
    .set({ ...values, version: nextVersion })
    .where('key', '=', key)
    .where('version', '=', readAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? 'saved' : 'stale';
}

export function listSponsors(db: Db): Promise<Sponsor[]> {
  return db.selectFrom('sponsors').selectAll().orderBy('position').orderBy('id').execute();
}

export function getSponsor(db: Db, id: number): Promise<Sponsor | undefined> {
  return db.selectFrom('sponsors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new sponsor goes to the end of the list. */
export async function addSponsor(db: Db, input: SponsorInput, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sponsors')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    const position = Number(last?.p ?? 0) + 1;
    const row = await trx
      .insertInto('sponsors')
      .values({ ...input, position, updated_at: now.toISOString(), version: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function updateSponsor(db: Db, id: number, input: SponsorInput, now: Date, readAt: number): Promise<SaveOutcome> {
  const r = await db
    .updateTable('sponsors')
    .set({ ...input, updated_at: now.toISOString(), version: nextVersion })
    .where('id', '=', id)
    .where('version', '=', readAt)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'saved';
  return (await getSponsor(db, id)) ? 'stale' : 'gone';
}

/** Removes the sponsor only as it was when the removal was confirmed. */
export async function deleteSponsor(db: Db, id: number, readAt: number): Promise<SaveOutcome> {
  const r = await db.deleteFrom('sponsors').where('id', '=', id).where('version', '=', readAt).executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) return 'saved';
  return (await getSponsor(db, id)) ? 'stale' : 'gone';
}

/** Swaps the sponsor with its neighbour above (-1) or below (+1); positions are renumbered 1..n. */
export async function moveSponsor(db: Db, id: number, step: -1 | 1): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ids = (await trx.selectFrom('sponsors').select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);
    const i = ids.indexOf(id);
    const j = i + step;
    if (i < 0 || j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j], ids[i]];
    for (const [k, sid] of ids.entries()) {
      await trx
        .updateTable('sponsors')
        .set({ position: k + 1 })
        .where('id', '=', sid)
        .execute();
    }
  });
}
