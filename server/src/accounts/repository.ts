import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UsersTable, EmailTokensTable } from './tables.ts';
import { hashToken, newToken } from './tokens.ts';
import { pseudoFold } from './pseudo_fold.ts';

export type UserRow = Selectable<UsersTable>;
export type TokenPurpose = EmailTokensTable['purpose'];
type Db = Kysely<Database>;

/** Keys that make pseudos and addresses unique without regard to case. */
export const pseudoKey = (pseudo: string) => pseudo.trim().normalize('NFC').toLowerCase();
export const emailKey = (email: string) => email.trim().toLowerCase();

export function findUserByPseudo(db: Db, pseudo: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('pseudo_key', '=', pseudoKey(pseudo)).executeTakeFirst();
}

/**
 * Why a new pseudo cannot be had: 'taken' when an account has it (whatever
 * the case), 'lookalike' when one has a pseudo that looks the same.
 */
export async function pseudoClash(db: Db, pseudo: string): Promise<'taken' | 'lookalike' | null> {
  const key = pseudoKey(pseudo);
  const rows = await db
    .selectFrom('users')
    .select('pseudo_key')
    .where((eb) => eb.or([eb('pseudo_key', '=', key), eb('pseudo_fold', '=', pseudoFold(pseudo))]))
    .execute();
  if (rows.length === 0) return null;
  return rows.some((r) => r.pseudo_key === key) ? 'taken' : 'lookalike';
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  pseudo: string;
  email: string;
  passwordHash: string | null;
  categorie: string | null;
  isAdmin: boolean;
  /** Null leaves the account waiting for its address confirmation. */
  confirmedAt: string | null;
  now: Date;
}

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      pseudo: u.pseudo,
      pseudo_key: pseudoKey(u.pseudo),
      pseudo_fold: pseudoFold(u.pseudo),
      email: u.email,
      email_key: emailKey(u.email),
      password_hash: u.passwordHash,
      categorie: u.categorie,
      is_admin: u.isAdmin ? 1 : 0,
      confirmed_at: u.confirmedAt,
      created_at: u.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Opens a session and returns its bearer token; only the token's hash is kept. */
export async function openSession(db: Db, userId: number, now: Date): Promise<string> {
  const { token, hash } = newToken();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hash, created_at: at, revoked_at: null, last_used_at: at })
    .execute();
  return token;
}

export async function revokeSession(db: Db, token: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends every session of the account: the app's bearer tokens and the
 * console's cookies, but for the console session `keepConsoleToken` names
 * (the one changing the password stays logged in).
 */
export async function revokeAllSessions(db: Db, userId: number, now: Date, keepConsoleToken?: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  let q = db.deleteFrom('console_sessions').where('user_id', '=', userId);
  if (keepConsoleToken) q = q.where('token_hash', '!=', hashToken(keepConsoleToken));
  await q.execute();
}

/** A one-time e-mail link's token; the caller puts it in the link, the database keeps its hash. */
export async function issueEmailToken(
  db: Db,
  userId: number,
  purpose: TokenPurpose,
  now: Date,
  ttlMs: number,
  newEmail: string | null = null,
): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('email_tokens')
    .values({
      user_id: userId,
      purpose,
      token_hash: hash,
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
      new_email: newEmail,
    })
    .execute();
  return token;
}

export type LinkState =
  | { kind: 'unknown' }
  | { kind: 'spent'; user: UserRow }
  | { kind: 'expired'; user: UserRow }
  | { kind: 'live'; user: UserRow; tokenId: number; newEmail: string | null };

/** What an e-mail link's token stands for right now. */
export async function lookUpEmailToken(db: Db, token: string, purpose: TokenPurpose, now: Date): Promise<LinkState> {
  if (!token) return { kind: 'unknown' };
  const row = await db
    .selectFrom('email_tokens')
    .select(['id', 'user_id', 'expires_at', 'used_at', 'new_email'])
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  const user = row && (await findUserById(db, row.user_id));
  if (!row || !user) return { kind: 'unknown' };
  if (row.used_at) return { kind: 'spent', user };
  if (row.expires_at <= now.toISOString()) return { kind: 'expired', user };
  return { kind: 'live', user, tokenId: row.id, newEmail: row.new_email };
}

/**
 * Marks a live token used. False when another request spent it first: the
 * update only matches an unused row, so two clicks cannot both succeed.
 */
export async function spendEmailToken(db: Db, tokenId: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('email_tokens')
    .set({ used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The newest unused confirmation link of the account sent after `since`, if any. */
export function recentConfirmToken(db: Db, userId: number, since: Date): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('email_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'confirm')
    .where('used_at', 'is', null)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst();
}

/** The address change the account is waiting to confirm (its link still live), if any. */
export function pendingEmailChange(db: Db, userId: number, now: Date) {
  return db
    .selectFrom('email_tokens')
    .select(['new_email', 'created_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 'email_change')
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Spends every password-reset link of the account not used yet. */
export async function spendResetTokens(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('email_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('purpose', '=', 'reset')
    .where('used_at', 'is', null)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** The lists' version moves on with the column (trigger), so the category rankings follow at once. */
export async function setCategorie(db: Db, userId: number, categorie: string): Promise<void> {
  await db.updateTable('users').set({ categorie }).where('id', '=', userId).execute();
}

export async function setAdmin(db: Db, userId: number, admin: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_admin: admin ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Predictions, quiz draws and answers, game scores and tokens follow by ON DELETE CASCADE. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** The account's app sessions, rows and all (revoked or not). */
export async function deleteSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Every account, the newest first. */
export function allUsersNewestFirst(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Last use of any of the member's app sessions (or its opening), ISO; undefined when none. */
export async function lastActivity(db: Db, userId?: number): Promise<Map<number, string>> {
  let q = db
    .selectFrom('sessions')
    .select(['user_id', (eb) => eb.fn.max('last_used_at').as('used'), (eb) => eb.fn.max('created_at').as('opened')])
    .groupBy('user_id');
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.user_id, [r.used, r.opened].filter(Boolean).sort().at(-1) as string]));
}

export interface OwnedRows {
  pronostics: number;
  quiz: number;
  games: number;
}

/** The rows of the member that go with the account (the database's cascades remove them). */
export async function ownedRows(db: Db, userId: number): Promise<OwnedRows> {
  const count = async (table: 'pronostics' | 'quiz_answers' | 'game_scores') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  return { pronostics: await count('pronostics'), quiz: await count('quiz_answers'), games: await count('game_scores') };
}

/**
 * Whether the account is the club's only administrator. The administrators'
 * rows are locked first on PostgreSQL, so two removals at once cannot each
 * leave the other one as "the last".
 */
export async function isLastAdmin(trx: Transaction<Database>, userId: number, postgres: boolean): Promise<boolean> {
  const q = trx.selectFrom('users').select('id').where('is_admin', '=', 1);
  const admins = await (postgres ? q.forUpdate() : q).execute();
  return admins.length <= 1 && admins.some((a) => a.id === userId);
}

/** True for the unique-constraint error of either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
