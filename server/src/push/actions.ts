import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { badRequest } from '../http/errors.ts';
import { int, optText, text, type FieldValues, type Reader } from '../http/validate.ts';
import { removeSubscription, saveSubscription } from './repository.ts';
import { endpointAllowed } from './rules.ts';

type Ctx<F> = ActionContext<F>;

/** A switch: true or false; absent, on (a member who allows notifications gets every kind until he turns one off). */
const flag: Reader<boolean> = (f, key) => {
  const v = f[key];
  if (v === undefined || v === null) return true;
  if (typeof v === 'boolean') return v;
  throw badRequest(`Champ invalide : ${key}.`);
};

/** A browser's keys (base64url of a P-256 point and of 16 bytes) are short; anything longer is not one. */
const key = optText({ max: 200 });

const registerFields = {
  user_id: int,
  kind: text({ max: 10 }),
  endpoint: text({ max: 2000 }),
  p256dh: key,
  auth: key,
  news: flag,
  results: flag,
  reminders: flag,
};
const unregisterFields = { user_id: int, endpoint: text({ max: 2000 }) };

/** What the app needs to subscribe: the server's VAPID public key, null while Web Push is off; whether phones can take pushes. */
async function pushConfig(ctx: Ctx<Record<never, never>>) {
  const push = ctx.services.push;
  return { success: true, vapid_public_key: push.webEnabled ? (await push.vapid.get()).publicKey : null, fcm: push.fcmEnabled };
}

async function registerPush(ctx: Ctx<FieldValues<typeof registerFields>>) {
  const f = ctx.fields;
  const me = await ctx.auth.require(f.user_id);
  const push = ctx.services.push;
  if (f.kind === 'webpush') {
    if (!push.webEnabled) throw badRequest('Les notifications web ne sont pas activées sur ce serveur.');
    if (!endpointAllowed(f.endpoint, ctx.settings.pushTestEndpoints))
      throw badRequest("Adresse de notification refusée : ce n'est pas un service de notifications connu.");
    if (!f.p256dh || !/^[\w-]{80,100}$/.test(f.p256dh) || !f.auth || !/^[\w-]{16,32}$/.test(f.auth))
      throw badRequest('Clés de notification invalides.');
  } else if (f.kind === 'fcm') {
    if (!push.fcmEnabled) throw badRequest('Les notifications du téléphone ne sont pas activées sur ce serveur.');
    if (!/^[\w:.-]{20,400}$/.test(f.endpoint)) throw badRequest('Jeton de notification invalide.');
  } else throw badRequest('Champ invalide : kind.');
  await ctx.db.transaction().execute((trx) =>
    saveSubscription(
      trx,
      {
        userId: me.id,
        kind: f.kind as 'webpush' | 'fcm',
        endpoint: f.endpoint,
        p256dh: f.kind === 'webpush' ? f.p256dh : null,
        auth: f.kind === 'webpush' ? f.auth : null,
        sessionHash: ctx.auth.tokenHash(),
        news: f.news,
        results: f.results,
        reminders: f.reminders,
      },
      ctx.settings.now(),
    ),
  );
  return { success: true };
}

async function unregisterPush(ctx: Ctx<FieldValues<typeof unregisterFields>>) {
  const me = await ctx.auth.require(ctx.fields.user_id);
  await removeSubscription(ctx.db, me.id, ctx.fields.endpoint);
  return { success: true };
}

export const pushActions: ActionTable = {
  push_config: action({ method: 'GET', handler: pushConfig }),
  register_push: action({ method: 'POST', fields: registerFields, handler: registerPush }),
  unregister_push: action({ method: 'POST', fields: unregisterFields, handler: unregisterPush }),
};
