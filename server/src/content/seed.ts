/*
 * Fills a database with a welcome news item, the club's history page and three sponsors. It writes
 * through the same repository functions that handle later saves, so versions and positions start
 * out as those functions set them. The steps run one after another: the logo pictures are stored
 * before the sponsors that refer to them, and the order of the sponsor calls decides their order
 * on display.
 */
import type { Seed } from '../features.ts';
import { savePicture } from '../console/uploads.ts';
import { addSponsor, savePage, saveNews } from './repository.ts';
import { bakeryLogo, garageLogo } from './starter_logos.ts';
import { HISTOIRE } from './repository.ts';

/** The club's first pages, so that a new installation shows something real. */
export const starterContent: Seed = {
  name: 'content_starter',
  demo: true,
  async run({ db, settings }) {
    // Read once, so that every seeded row carries the same `updated_at`.
    const now = settings.now();
    // The final 0 says no item existed, which takes the insert branch of `saveNews`. If row 1 is
    // already there, the insert does nothing and the call returns 'stale', so existing news is
    // kept.
    await saveNews(
      db,
      {
        title: "Bienvenue sur l'application de l'AS Valbrune !",
        content_html: `<p>Joueurs, parents, éducateurs et supporters : l'AS Valbrune a désormais <b>son application</b>. Vous y trouverez les nouvelles du club, les pronostics sur nos matchs, un quiz et quelques jeux pour patienter avant le coup d'envoi.</p>
<h2>Au programme cette saison</h2>
<ul><li>des pronostics sur chaque match, des U6 aux seniors ;</li><li>un classement général et un classement par catégorie ;</li><li>les nouvelles du club, dès qu'elles sont publiées.</li></ul>
<p>Rendez-vous au stade des Tilleuls, à Fontarel, ou au terrain du Pré-Haut, à Morsac. <span style="color:#E8A33D">Allez Valbrune !</span></p>`,
        image_url: null,
      },
      now,
      0,
    );
    // The same rule applies by key: with 0, a page already stored under `HISTOIRE` is left as it
    // is.
    await savePage(
      db,
      HISTOIRE,
      `<h1>Deux villages, un seul maillot</h1>
<p>L'AS Valbrune est née en <b>1946</b> de la fusion de l'Étoile de Fontarel et du Football Club de Morsac, deux petits clubs voisins que la rivière Brune séparait plus que la rivalité. Le nom du club rappelle la vallée qu'ils partagent.</p>
<h2>Les grandes dates</h2>
<ol><li>1946 : premier match officiel, au stade des Tilleuls à Fontarel.</li><li>1972 : montée en première division de district.</li><li>1998 : création de l'école de football, ouverte aux filles comme aux garçons.</li><li>2011 : inauguration du terrain du Pré-Haut, à Morsac.</li><li>2023 : l'équipe U15 remporte la coupe du district.</li></ol>
<h2>Le club aujourd'hui</h2>
<p>Près de deux cents licenciés, une quarantaine de bénévoles et des équipes dans toutes les catégories, des U6 aux vétérans. Les couleurs bleu nuit et or n'ont jamais changé : <i>« Ensemble, des deux rives »</i> reste la devise du club.</p>`,
      now,
      0,
    );
    // Both pictures are saved first because the value `savePicture` returns is what goes into
    // `logo_url`.
    const logos = { bakery: await savePicture(settings.dataDir, bakeryLogo()), garage: await savePicture(settings.dataDir, garageLogo()) };
    // `addSponsor` takes the highest position plus one: on an empty table that is 0 + 1 = 1, so
    // the next two calls get 2 and 3. Unlike the saves above it has no conflict check, so a second
    // run would add the sponsors again.
    await addSponsor(
      db,
      {
        nom: 'Boulangerie du Moulin',
        logo_url: logos.bakery,
        content_html: `<p>Installée place de l'Église à Fontarel depuis trois générations, la Boulangerie du Moulin offre les croissants des bénévoles à chaque tournoi de jeunes.</p><p><b>Ouvert du mardi au dimanche</b>, de 6 h 30 à 19 h.</p>`,
      },
      now,
    );
    await addSponsor(
      db,
      {
        nom: 'Garage des Deux Rives',
        logo_url: logos.garage,
        content_html: `<p>Entretien, réparation et contrôle technique, route de Morsac. Le garage prête le minibus du club pour les déplacements des U13.</p><ul><li>Réduction de 10 % pour les licenciés</li><li>Véhicule de prêt sur rendez-vous</li></ul>`,
      },
      now,
    );
    await addSponsor(
      db,
      {
        nom: 'Mairie de Morsac',
        logo_url: null,
        content_html: `<p>La commune de Morsac entretient le terrain du Pré-Haut et soutient l'école de football de l'AS Valbrune.</p>`,
      },
      now,
    );
  },
};
