import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NewsTable, SponsorsTable } from './tables.ts';

type Db = Kysely<Database>;
export type News = NewsTable;
export type Sponsor = Omit<SponsorsTable, 'id'> & { id: number };
export type SponsorInput = Pick<Sponsor, 'nom' | 'logo_url' | 'content_html'>;

export const HISTOIRE = 'histoire';

export function getNews(db: Db): Promise<News | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', 1).executeTakeFirst();
}

/** Saving is what makes the item unread on the phones: its time is always renewed. */
export async function saveNews(db: Db, input: Omit<News, 'id' | 'updated_at'>, now: Date): Promise<void> {
  const values = { ...input, updated_at: now.toISOString() };
  await db
    .insertInto('news')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

export function getPage(db: Db, key: string) {
  return db.selectFrom('club_pages').selectAll().where('key', '=', key).executeTakeFirst();
}

export async function savePage(db: Db, key: string, contentHtml: string, now: Date): Promise<void> {
  const values = { content_html: contentHtml, updated_at: now.toISOString() };
  await db
    .insertInto('club_pages')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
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
    const last = await trx.selectFrom('sponsors').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst();
    const position = Number(last?.p ?? 0) + 1;
    const row = await trx
      .insertInto('sponsors')
      .values({ ...input, position, updated_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function updateSponsor(db: Db, id: number, input: SponsorInput, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('sponsors')
    .set({ ...input, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSponsor(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sponsors').where('id', '=', id).execute();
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
      await trx.updateTable('sponsors').set({ position: k + 1 }).where('id', '=', sid).execute();
    }
  });
}
