import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashToken } from '../accounts/tokens.ts';
import { esc } from './html.ts';

/** The cookie naming the browser a held form belongs to; its secret is never stored, only its hash. */
export const HELD_COOKIE = 'vb_console_saisie';
/** How long a form sent without a live session waits for its browser's new login. */
export const HELD_MINUTES = 15;
/** Fields never held: the old session's token (the form gets the new one) and any password. */
const notHeld = (name: string) => name === '_csrf' || /password/i.test(name);

export type HeldFields = Record<string, string | string[]>;

export interface HeldForm {
  page: string;
  action: string;
  fields: HeldFields;
  hadFiles: boolean;
}

/**
 * Whether a form was sent by a page of this console, not by another site.
 * A form sent from elsewhere is never held: it would come back, filled by
 * someone else, in the administrator's page after the login.
 */
export function sentFromHere(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  return sameHost(req, origin);
}

/** Whether an address names this server; through URL on both sides, as a default port is left out of one and not the other. */
export function sameHost(req: FastifyRequest, address: string): boolean {
  try {
    return new URL(address).host === new URL(`http://${req.headers.host}`).host;
  } catch {
    return false;
  }
}

/** The text fields of a parsed form, and whether files came with it (files are not kept). */
export function textFields(body: unknown): { fields: HeldFields; hadFiles: boolean } {
  const fields: HeldFields = {};
  let hadFiles = false;
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (notHeld(k)) continue;
    const list = Array.isArray(v) ? v : [v];
    if (list.some((x) => Buffer.isBuffer(x) && x.length > 0)) hadFiles = true;
    const texts = list.filter((x): x is string => typeof x === 'string');
    if (texts.length) fields[k] = texts.length === 1 ? texts[0] : texts;
  }
  return { fields, hadFiles };
}

export async function holdForm(db: Kysely<Database>, key: string, form: HeldForm, now: Date): Promise<void> {
  const keyHash = hashToken(key);
  await db
    .deleteFrom('console_held_forms')
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('key_hash', '=', keyHash)]))
    .execute();
  await db
    .insertInto('console_held_forms')
    .values({
      key_hash: keyHash,
      page: form.page,
      action: form.action,
      fields: JSON.stringify(form.fields),
      had_files: form.hadFiles ? 1 : 0,
      expires_at: new Date(now.getTime() + HELD_MINUTES * 60_000).toISOString(),
    })
    .execute();
}

/** The form this browser left on `page`, taken (it comes back once); undefined when there is none. */
export async function takeHeldForm(db: Kysely<Database>, key: string | undefined, page: string, now: Date): Promise<HeldForm | undefined> {
  if (!key) return undefined;
  const row = await db
    .selectFrom('console_held_forms')
    .selectAll()
    .where('key_hash', '=', hashToken(key))
    .where('page', '=', page)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  const taken = await db.deleteFrom('console_held_forms').where('id', '=', row.id).executeTakeFirst();
  // Another request of the same browser took it first.
  if (Number(taken.numDeletedRows) === 0) return undefined;
  return { page: row.page, action: row.action, fields: JSON.parse(row.fields) as HeldFields, hadFiles: row.had_files === 1 };
}

const unesc = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const attr = (tag: string, name: string): string | undefined => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? unesc(m[1]) : undefined;
};
const withoutAttr = (tag: string, name: string) => tag.replace(new RegExp(`\\s${name}(="[^"]*")?(?=[\\s>])`, 'g'), '');
const withAttr = (tag: string, name: string, value: string | null) =>
  withoutAttr(tag, name).replace(/\s*>$/, `${value === null ? ` ${name}` : ` ${name}="${esc(value)}"`}>`);

/**
 * The page's HTML with the form that posts to `held.action` filled with the
 * held fields: texts and hidden fields (the version the typing started from
 * among them, so a change made meanwhile is still caught at the save), boxes
 * ticked, options chosen. The CSRF field keeps the new session's token.
 * Null when the page has no such form.
 */
export function refill(page: string, held: HeldForm): string | null {
  const formRe = new RegExp(`<form\\b[^>]*\\saction="${escapeRe(esc(held.action))}"[^>]*>[\\s\\S]*?</form>`);
  const m = formRe.exec(page);
  if (!m) return null;
  const values = (name: string): string[] | undefined => {
    const v = held.fields[name];
    return v === undefined ? undefined : Array.isArray(v) ? v : [v];
  };
  const form = m[0]
    .replace(/<textarea\b[^>]*>[\s\S]*?<\/textarea>/g, (t) => {
      const open = /^<textarea\b[^>]*>/.exec(t)![0];
      const v = values(attr(open, 'name') ?? '');
      return v ? `${open}${esc(v[0])}</textarea>` : t;
    })
    .replace(/<select\b[^>]*>[\s\S]*?<\/select>/g, (t) => {
      const open = /^<select\b[^>]*>/.exec(t)![0];
      const v = values(attr(open, 'name') ?? '');
      if (!v) return t;
      return t.replace(/<option\b[^>]*>([^<]*)/g, (o, label: string) => {
        const tag = /^<option\b[^>]*>/.exec(o)![0];
        const value = attr(tag, 'value') ?? unesc(label);
        return (v.includes(value) ? withAttr(tag, 'selected', null) : withoutAttr(tag, 'selected')) + label;
      });
    })
    .replace(/<input\b[^>]*>/g, (tag) => {
      const name = attr(tag, 'name');
      const type = attr(tag, 'type') ?? 'text';
      if (!name || notHeld(name) || type === 'file' || type === 'submit' || type === 'password') return tag;
      const v = values(name);
      if (type === 'checkbox' || type === 'radio') {
        const on = (v ?? []).includes(attr(tag, 'value') ?? 'on');
        return on ? withAttr(tag, 'checked', null) : withoutAttr(tag, 'checked');
      }
      return v ? withAttr(tag, 'value', v[0]) : tag;
    });
  return page.slice(0, m.index) + form + page.slice(m.index + m[0].length);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
