import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import { html, send, type SafeHtml } from '../console/html.ts';
import { LINK_PAGE_HEADERS, linkPage } from '../accounts/pages.ts';
import { countMembers } from './repository.ts';
import { leagueByCode, tryers } from './codes.ts';

/** Where an invitation link points: `<PUBLIC_URL>/ligue/<code>`. */
export const INVITE_PATH = '/ligue/:code';

// The invitation's own rules, beside those of the account links' pages.
const CSS = `.code{font-size:28px;font-weight:800;letter-spacing:4px;text-align:center;background:#1A2634;border-radius:12px;padding:12px}
a.button{display:block;margin-top:24px;padding:14px;border-radius:6px;background:#2E5C8A;color:#fff;font-weight:500;text-align:center;text-decoration:none}
.muted{color:rgba(255,255,255,0.7);font-size:14px}
`;

const page = (title: string, body: SafeHtml) => linkPage(title, body, CSS);

/**
 * The invitation link's page, for a visitor without the app: what it is and
 * how to get the app. The installed web app never sees it (its service
 * worker answers the address with the app, which asks "Rejoindre ?"), nor
 * does the phone app, which the system opens on such links. Every opening
 * tries the code as joining does, so the page cannot be used to find codes.
 */
export async function invitationPages(app: FastifyInstance, { db, services }: FeatureDeps) {
  app.get(INVITE_PATH, async (req, reply) => {
    // No-store and no referrer: the address holds the code.
    reply.headers(LINK_PAGE_HEADERS);
    const typed = String((req.params as Record<string, unknown>).code ?? '');
    const found = await leagueByCode(db, services.rateLimiter, typed, tryers(req.ip));
    if (found === 'limited') {
      return send(
        reply,
        page('Trop de tentatives', html`<p>Trop de codes essayés depuis cette connexion : réessayez dans une heure.</p>`),
        429,
      );
    }
    if (!found) {
      return send(
        reply,
        page(
          'Invitation introuvable',
          html`<p>Ce lien d'invitation n'est plus valable. Demandez un nouveau lien à la personne qui vous a invité.</p>`,
        ),
        404,
      );
    }
    const n = await countMembers(db, found.id);
    return send(
      reply,
      page(
        'Invitation à une ligue',
        html`<p>Vous êtes invité à rejoindre la ligue <strong>« ${found.name} »</strong> (${n > 1 ? `${n} membres` : '1 membre'}) : un classement des pronostics, du quiz et des jeux de l'AS Valbrune entre amis.</p>
<p>Son code :</p>
<p class="code">${found.code}</p>
<a class="button" href="/?ligue=${found.code}">Ouvrir l'application</a>
<p class="muted">L'application du club s'ouvre dans votre navigateur ; vous pouvez l'ajouter à votre écran d'accueil. Sur Android et iPhone, installez l'application « AS Valbrune » depuis votre magasin d'applications, puis rouvrez ce lien, ou tapez le code dans Pronostics › Classement › Mes ligues › Rejoindre une ligue.</p>
<p class="muted">Il vous faudra un compte du club : créez-le dans l'application, c'est gratuit.</p>`,
      ),
    );
  });
}
