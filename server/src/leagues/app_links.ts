import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import type { Settings } from '../settings.ts';

/**
 * The phone app's id, as its native projects are built (`app/capacitor.config.ts`, the Android
 * `applicationId`, the iOS bundle id): the files below name the app by it.
 */
export const PHONE_APP_ID = 'fr.asvalbrune.app';

/** The addresses the phone app opens in place of the browser: the league invitations. */
export const APP_LINK_PATHS = '/ligue/*';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Android App Links: the statement that lets the app signed with these keys open this host's links. */
export function assetLinks(fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: PHONE_APP_ID, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * iOS universal links: `appIDs` and `components` are what iOS 13 and later read, `appID` and
 * `paths` what earlier systems read; both name the invitation paths only.
 */
export function appleAppSiteAssociation(teamId: string) {
  const appId = `${teamId}.${PHONE_APP_ID}`;
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, paths: [APP_LINK_PATHS], appIDs: [appId], components: [{ '/': APP_LINK_PATHS }] }],
    },
  };
}

/**
 * The two files the phones fetch from the invitation links' host before they let the app open
 * those links. Each is answered only once its setting is given: without it, a 404, so a system
 * that checks finds no association rather than one naming the wrong app, and a tapped link
 * opens the server's invitation page.
 */
export async function appLinkFiles(app: FastifyInstance, { settings }: FeatureDeps) {
  // Bytes, so that the type goes out exactly as the systems document it (`application/json`): Fastify
  // adds a charset to a text answer.
  const android = settings.androidCertSha256.length > 0 ? Buffer.from(JSON.stringify(assetLinks(settings.androidCertSha256))) : null;
  const apple = settings.appleTeamId ? Buffer.from(JSON.stringify(appleAppSiteAssociation(settings.appleTeamId))) : null;
  app.get(ASSET_LINKS_PATH, (_req, reply) => sendFile(reply, android));
  app.get(APPLE_ASSOCIATION_PATH, (_req, reply) => sendFile(reply, apple));
}

function sendFile(reply: FastifyReply, body: Buffer | null) {
  if (body === null) return reply.code(404).send({ success: false, error: 'Introuvable.' });
  // The systems' verifiers cache what they read; an hour lets a changed key reach them soon enough.
  return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
}

/** The start-up block's line: which phones open the invitation links, and what is missing. */
export function describeAppLinks(s: Pick<Settings, 'androidCertSha256' | 'appleTeamId' | 'publicUrl'>): string {
  const n = s.androidCertSha256.length;
  if (n === 0 && !s.appleTeamId)
    return "désactivés (ANDROID_CERT_SHA256 et APPLE_TEAM_ID absents) : les liens d'invitation ouvrent la page web";
  const host = new URL(s.publicUrl).host;
  const parts = [
    n > 0 ? `Android (${PHONE_APP_ID}, ${n > 1 ? `${n} empreintes` : '1 empreinte'})` : 'Android désactivé (ANDROID_CERT_SHA256 absent)',
    s.appleTeamId ? `iPhone (${s.appleTeamId}.${PHONE_APP_ID})` : 'iPhone désactivé (APPLE_TEAM_ID absent)',
  ];
  const line = `${parts.join(', ')} pour ${host}${APP_LINK_PATHS.replace('*', '…')}`;
  // The phones fetch the files over HTTPS only: on http:// nothing is ever verified.
  return new URL(s.publicUrl).protocol === 'https:'
    ? line
    : `${line} — ATTENTION : PUBLIC_URL n'est pas en https://, les téléphones ne vérifieront pas ces liens`;
}
