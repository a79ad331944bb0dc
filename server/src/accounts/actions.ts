import { action, type ActionContext, type ActionTable } from '../http/actions.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { int, optional, text, type FieldList, type FieldValues } from '../http/validate.ts';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import type { Mail } from '../mail/mailer.ts';
import { bearerToken } from './auth.ts';
import { isTeamCategory } from './categories.ts';
import { CONFIRM_TTL_MS, RESET_TTL_MS, confirmationMail, registrationAttemptMail, resetMail } from './emails.ts';
import { LoginThrottle, accountRateLimits, appLoginLimits } from './limits.ts';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import {
  deleteSessions,
  deleteUser,
  emailKey,
  findUserByEmail,
  findUserById,
  findUserByPseudo,
  insertUser,
  isUniqueViolation,
  issueEmailToken,
  openSession,
  pseudoClash,
  pseudoKey,
  recentConfirmToken,
  revokeSession,
  setCategorie,
  setPasswordHash,
  type UserRow,
} from './repository.ts';
import { userAnswer } from './wire.ts';
import { emailProblem, passwordProblem, pseudoProblem } from './rules.ts';
import { sweepUnconfirmed } from './sweep.ts';
import { handOverLeagues } from '../leagues/repository.ts';
import { removeSessionSubscriptions } from '../push/repository.ts';

/**
 * Returned whether or not the address has an account, and for a malformed address too, so the
 * answer reveals nothing.
 */
export const FORGOT_PASSWORD_MESSAGE = 'Si ce compte existe, un email a été envoyé.';
/**
 * One text for an unknown pseudo and a wrong password, so a refusal doesn't tell which pseudos
 * exist.
 */
export const BAD_CREDENTIALS = 'Pseudo ou mot de passe incorrect.';
export const UNCONFIRMED =
  "Votre adresse e-mail n'est pas encore confirmée : ouvrez le lien que nous vous avons envoyé par e-mail, puis reconnectez-vous.";
export const REGISTERED = 'Compte créé : ouvrez le lien reçu par e-mail pour confirmer votre adresse, puis connectez-vous.';

// Generous caps on raw fields, checked before any work; the rules give the real limits.
const TEXT_MAX = 1000;
const PASSWORD_FIELD_MAX = 4096;
// A confirmation link is sent again at a refused login only when the last one is this old.
const RESEND_CONFIRMATION_AFTER_MS = 10 * 60_000;

type Limited = keyof typeof accountRateLimits;
type Ctx<L extends FieldList> = ActionContext<FieldValues<L>>;

const registerFields = {
  pseudo: text({ max: TEXT_MAX }),
  email: text({ max: TEXT_MAX }),
  password: text({ max: PASSWORD_FIELD_MAX }),
  categorie: text({ max: TEXT_MAX }),
};
const loginFields = {
  pseudo: text({ max: TEXT_MAX }),
  password: text({ max: PASSWORD_FIELD_MAX }),
  // What an earlier login to this account gave this device (optional: phones that never logged in have none).
  device_token: optional(text({ max: TEXT_MAX })),
};
const forgotFields = { email: text({ max: TEXT_MAX }) };
const deleteFields = { user_id: int, password: text({ max: PASSWORD_FIELD_MAX }) };
const categorieFields = { user_id: int, categorie: text({ max: TEXT_MAX }) };
const logoutFields = { user_id: optional(int) };

/**
 * Counts one attempt for the caller's IP. The result of `hit` isn't read, so a refusal can only
 * come as an exception, which stops the handler at that point.
 */
async function limitAddress(ctx: ActionContext, action: Limited) {
  const { limit, windowMs } = accountRateLimits[action].perAddress;
  await ctx.services.rateLimiter.hit(`${action}:address`, ctx.req.ip, limit, windowMs);
}

/**
 * Counts one attempt against a key chosen by the caller. Registration prefixes its keys with
 * `pseudo:` and `email:`, so the two kinds never share a counter.
 */
async function limitAccount(ctx: ActionContext, action: Limited, key: string) {
  const { limit, windowMs } = accountRateLimits[action].perAccount;
  await ctx.services.rateLimiter.hit(`${action}:account`, key, limit, windowMs);
}

/**
 * Sends without making the caller wait: an answer that came back slower when
 * a mail went out would tell which addresses have an account.
 */
function sendLater(ctx: ActionContext, mail: Mail, what: string) {
  // Not awaited, so the `catch` must stay: nobody else would handle the rejection, and Node ends
  // the process on an unhandled one by default.
  ctx.services.mailer.send(mail).catch((e: unknown) => {
    ctx.req.log.error({ reason: (e as Error)?.message }, `envoi impossible : ${what}`);
  });
}

async function resendConfirmationIfStale(ctx: ActionContext, user: UserRow) {
  const now = ctx.settings.now();
  const recent = await recentConfirmToken(ctx.db, user.id, new Date(now.getTime() - RESEND_CONFIRMATION_AFTER_MS));
  if (recent) return;
  const token = await issueEmailToken(ctx.db, user.id, 'confirm', now, CONFIRM_TTL_MS);
  sendLater(ctx, confirmationMail(ctx.settings, user.email, user.pseudo, token), 'mail de confirmation');
}

async function register(ctx: Ctx<typeof registerFields>) {
  const { password, categorie } = ctx.fields;
  const pseudo = ctx.fields.pseudo.trim();
  const email = ctx.fields.email.trim();
  await limitAccount(ctx, 'register', `pseudo:${pseudoKey(pseudo)}`);
  await limitAccount(ctx, 'register', `email:${emailKey(email)}`);

  const problem =
    pseudoProblem(pseudo) ?? emailProblem(email) ?? passwordProblem(password) ?? (isTeamCategory(categorie) ? null : 'Catégorie inconnue.');
  if (problem) throw badRequest(problem);
  await sweepUnconfirmed(ctx.db, ctx.settings.now());
  // Pseudos are public in every ranking: saying one is taken tells nothing. Addresses are not: see below.
  const pseudoTaken = async () => {
    const clash = await pseudoClash(ctx.db, pseudo);
    if (clash === 'taken') return new ApiError(409, 'Ce pseudo est déjà pris.');
    if (clash === 'lookalike') return new ApiError(409, 'Ce pseudo ressemble trop à un pseudo déjà pris : choisissez-en un autre.');
    return null;
  };
  const clash = await pseudoTaken();
  if (clash) throw clash;
  const holder = await findUserByEmail(ctx.db, email);

  // Hashed whether or not the address is known, so that both answers take the same time.
  const passwordHash = await hashPassword(password, ctx.settings.passwordHashing);
  if (holder) return registeredAgain(ctx, holder);
  const now = ctx.settings.now();
  let created: { id: number; token: string };
  try {
    created = await ctx.db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, { pseudo, email, passwordHash, categorie, isAdmin: false, confirmedAt: null, now });
      return { id, token: await issueEmailToken(trx, id, 'confirm', now, CONFIRM_TTL_MS) };
    });
  } catch (e) {
    // Two registrations raced past the checks above: the unique keys decide.
    if (!isUniqueViolation(e)) throw e;
    const pseudoNowTaken = await pseudoTaken();
    if (pseudoNowTaken) throw pseudoNowTaken;
    const raced = await findUserByEmail(ctx.db, email);
    if (raced) return registeredAgain(ctx, raced);
    throw new ApiError(409, 'Ce pseudo est déjà pris.');
  }

  // Without its mail the account could never be confirmed: take it back so the pseudo stays free.
  await sendOrRefuse(ctx, confirmationMail(ctx.settings, email, pseudo, created.token), 'mail de confirmation', () =>
    deleteUser(ctx.db, created.id),
  );
  ctx.req.log.info({ userId: created.id }, 'compte créé');
  return { success: true, message: REGISTERED };
}

/**
 * A registration with an address that already has an account answers as a
 * new one would, after the same work (a token written, a mail sent and
 * waited for), so nobody learns from it who is a member; the mail goes to
 * the address's holder, with a link to choose a new password.
 */
async function registeredAgain(ctx: ActionContext, holder: UserRow) {
  // Accounts without a password (demo members) are not meant to log in at all.
  if (holder.password_hash !== null) {
    const token = await issueEmailToken(ctx.db, holder.id, 'reset', ctx.settings.now(), RESET_TTL_MS);
    await sendOrRefuse(ctx, registrationAttemptMail(ctx.settings, holder.email, holder.pseudo, token), "mail d'inscription en double");
  }
  ctx.req.log.info({ userId: holder.id }, 'inscription avec une adresse déjà inscrite');
  return { success: true, message: REGISTERED };
}

/** Sends and waits; a mail that cannot leave is the same 503 whichever mail it was. */
async function sendOrRefuse(ctx: ActionContext, mail: Mail, what: string, undo?: () => Promise<unknown>) {
  try {
    await ctx.services.mailer.send(mail);
  } catch (e) {
    ctx.req.log.error({ reason: (e as Error)?.message }, `envoi impossible : ${what}`);
    await undo?.();
    throw new ApiError(503, "L'e-mail de confirmation n'a pas pu être envoyé : réessayez dans quelques minutes.");
  }
}

async function login(ctx: Ctx<typeof loginFields>) {
  const { pseudo, password, device_token: deviceToken } = ctx.fields;
  const mode = ctx.settings.passwordHashing;
  const user = await findUserByPseudo(ctx.db, pseudo);
  const device = await ctx.services.deviceTokens.nonceFor(deviceToken, user?.id);
  const throttle = new LoginThrottle(ctx.services.rateLimiter, 'login', appLoginLimits, pseudoKey(pseudo), ctx.req.ip, device);
  await throttle.reserve();

  const ok = await verifyPassword(user?.password_hash ?? null, password, mode);
  if (!user || !ok) throw new ApiError(401, BAD_CREDENTIALS);
  await throttle.succeeded();
  if (!user.confirmed_at) {
    await resendConfirmationIfStale(ctx, user);
    throw new ApiError(403, UNCONFIRMED);
  }
  if (needsRehash(user.password_hash!, mode)) {
    await setPasswordHash(ctx.db, user.id, await hashPassword(password, mode));
  }
  const token = await openSession(ctx.db, user.id, ctx.settings.now());
  return { success: true, user: userAnswer(user), token, device_token: await ctx.services.deviceTokens.issue(user.id) };
}

/**
 * Looks the address up and sends the link after the answer has gone: an
 * answer that waited for the lookup and the token's insert would come back
 * later for an address that has an account, and tell which ones do.
 */
async function sendResetLink(deps: FeatureDeps, log: FastifyBaseLogger, email: string) {
  const user = await findUserByEmail(deps.db, email);
  // Accounts without a password (demo members) are not meant to log in at all.
  if (!user || user.password_hash === null) return;
  const token = await issueEmailToken(deps.db, user.id, 'reset', deps.settings.now(), RESET_TTL_MS);
  deps.services.mailer.send(resetMail(deps.settings, user.email, user.pseudo, token)).catch((e: unknown) => {
    log.error({ reason: (e as Error)?.message }, 'envoi impossible : mail de mot de passe oublié');
  });
}

/**
 * A forgotten password, for the app's action and the console's page alike:
 * counted per address typed (the caller counts per client address), and the
 * link sent once the answer has gone, which says the same whatever the address.
 */
export async function startPasswordReset(deps: FeatureDeps, req: FastifyRequest, reply: FastifyReply, email: string): Promise<void> {
  const { limit, windowMs } = accountRateLimits.forgot_password.perAccount;
  await deps.services.rateLimiter.hit('forgot_password:account', emailKey(email), limit, windowMs);
  if (emailProblem(email)) return;
  reply.raw.once('finish', () => {
    sendResetLink(deps, req.log, email).catch((e: unknown) => {
      req.log.error({ reason: (e as Error)?.message }, 'lien de mot de passe oublié impossible à créer');
    });
  });
}

async function forgotPassword(ctx: Ctx<typeof forgotFields>) {
  await startPasswordReset(ctx, ctx.req, ctx.reply, ctx.fields.email.trim());
  return { success: true, message: FORGOT_PASSWORD_MESSAGE };
}

async function deleteOwnAccount(ctx: Ctx<typeof deleteFields>) {
  const { user_id: userId, password } = ctx.fields;
  const me = await ctx.auth.require(userId);
  await limitAccount(ctx, 'delete_own_account', `user:${me.id}`);

  const user = await findUserById(ctx.db, me.id);
  const ok = await verifyPassword(user?.password_hash ?? null, password, ctx.settings.passwordHashing);
  if (!user || !ok) throw new ApiError(403, 'Mot de passe incorrect.');
  // Every other table holding a member's rows references users.id with ON
  // DELETE CASCADE, so deleting the user takes all of it in this transaction.
  await ctx.db.transaction().execute(async (trx) => {
    await deleteSessions(trx, me.id);
    await handOverLeagues(trx, me.id);
    await deleteUser(trx, me.id);
  });
  ctx.req.log.info({ userId: me.id }, 'compte supprimé');
  return { success: true };
}

async function updateCategorie(ctx: Ctx<typeof categorieFields>) {
  const { user_id: userId, categorie } = ctx.fields;
  const me = await ctx.auth.require(userId);
  if (!isTeamCategory(categorie)) throw badRequest('Catégorie inconnue.');
  await setCategorie(ctx.db, me.id, categorie);
  return { success: true, categorie };
}

async function logout(ctx: Ctx<typeof logoutFields>) {
  await ctx.auth.require(ctx.fields.user_id);
  await revokeSession(ctx.db, bearerToken(ctx.req.headers.authorization)!, ctx.settings.now());
  // The device logged out takes no more of this member's notifications; his other devices still do.
  await removeSessionSubscriptions(ctx.db, ctx.auth.tokenHash()!);
  return { success: true };
}

// The per-address limits count malformed requests too: they run as guards, before the fields are read.
export const accountActions: ActionTable = {
  register: action({ method: 'POST', guard: (ctx) => limitAddress(ctx, 'register'), fields: registerFields, handler: register }),
  login: action({ method: 'POST', fields: loginFields, handler: login }),
  forgot_password: action({
    method: 'POST',
    guard: (ctx) => limitAddress(ctx, 'forgot_password'),
    fields: forgotFields,
    // The app shows only `message` for this action: its refusals carry one too.
    refusalAsMessage: true,
    handler: forgotPassword,
  }),
  delete_own_account: action({
    method: 'POST',
    guard: (ctx) => limitAddress(ctx, 'delete_own_account'),
    fields: deleteFields,
    handler: deleteOwnAccount,
  }),
  update_categorie: action({ method: 'POST', fields: categorieFields, handler: updateCategorie }),
  logout: action({ method: 'POST', fields: logoutFields, handler: logout }),
};
