import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { AppLayout } from '../components/app_layout';
import { useMountedRef } from '../navigation/navigator';
import { easeInOut } from '../lib/easing';
import { colors } from '../theme/colors';
import { GAMES, gameTitlesInWords } from '../games/registry';
import type { GameKey } from '../models/game_score';
import './screens.css';

const RULES_ANCHORS = [
  'pronostics',
  'pronostics_matchs',
  'pronostics_resultats',
  'pronostics_classement',
  'quiz',
  'quiz_jouer',
  'quiz_classement',
  'jeux',
  ...GAMES.map((g) => g.rulesAnchor),
  'jeux_classement',
];

/** Badge colour from the first character of the points text. */
export function badgeColor(points: string): string {
  switch (points.charAt(0)) {
    case '5':
    case '1':
      // Dark enough for the white text to keep 4.5:1.
      return colors.ruleGold;
    case '3':
      return colors.ruleBlue;
    case '2':
      return colors.ruleGreen;
    default:
      return colors.ruleGrey;
  }
}

const SCROLL_MS = 350;
const ALIGNMENT = 0.05;

function _sectionTitle(text: string, anchorKey?: string) {
  return (
    <h2 data-anchor={anchorKey} className="rl-title">
      {text}
    </h2>
  );
}

function _sectionText(text: string) {
  return <p className="rl-text">{text}</p>;
}

function _ruleItem(points: string, text: string) {
  return (
    <div className="rl-item">
      <span className="rule-badge" data-testid="rule-badge" style={{ background: badgeColor(points) }}>
        {points}
      </span>
      <span className="rl-item-text">{text}</span>
    </div>
  );
}

function _bullet(text: string) {
  return (
    <div className="rl-bullet">
      <span className="rl-bullet-mark">{'• '}</span>
      <span>{text}</span>
    </div>
  );
}

function _modeLabel(text: string) {
  return <div className="rl-mode">{text}</div>;
}

const gap = (h: 8 | 16 | 32 = 16) => <div className={`gap-${h}`} />;
const divider = () => <hr className="rl-divider" />;

/** Each game's own rules, under its title; the titles, anchors and order are the games registry's. */
const GAME_RULES: Record<GameKey, () => ReactNode[]> = {
  frappe: () => [
    _sectionText(
      '10 tirs par partie, depuis la lune juste devant la surface de 18 mètres. Trois niveaux (District, Ligue, Mondial) influencent la qualité du gardien et le barème de points ci-dessous.',
    ),
    _ruleItem('1 point', 'But marqué en mode District'),
    _ruleItem('2 points', 'But marqué en mode Ligue'),
    _ruleItem('4 points', 'But marqué en mode Mondial'),
    gap(8),
    _bullet("Une petite boucle du doigt juste avant de lâcher donne de l'effet au ballon (trajectoire courbe)."),
    _bullet('La vitesse du geste compte : un tir lent laisse le temps au gardien de se placer, un tir très rapide le prend de vitesse.'),
    _bullet('Changer de niveau en cours de partie relance une partie fraîche, score remis à zéro.'),
  ],
  slalom: () => [
    _sectionText(
      'Slalomez entre les plots et sautez les obstacles, sur 5 essais. Trois vitesses (Lent, Normal, Rapide) influencent le barème de points ci-dessous.',
    ),
    _modeLabel('Mode Lent'),
    _ruleItem('1 point', '1 plot passé'),
    _ruleItem('2 points', '1 obstacle passé'),
    _modeLabel('Mode Normal'),
    _ruleItem('2 points', '1 plot passé'),
    _ruleItem('4 points', '1 obstacle passé'),
    _modeLabel('Mode Rapide'),
    _ruleItem('4 points', '1 plot passé'),
    _ruleItem('8 points', '1 obstacle passé'),
    gap(8),
    _bullet('Un plot dans la moitié gauche se contourne par la gauche, dans la moitié droite par la droite.'),
    _bullet('Un tapotement sec sur l\'écran fait sauter l\'obstacle — un repère "SAUTE !" indique le bon moment.'),
    _bullet("En mode Lent, la marge de contournement et la tolérance de saut sont plus généreuses : c'est le mode facile."),
  ],
  corner: () => [
    _sectionText(
      'Place-toi en tireur ou en gardien, sur un corner qui arrive du côté gauche ou droit. Trois niveaux (District, Ligue, Mondial) influencent la qualité du gardien adverse et le barème de points.',
    ),
    _ruleItem('1 point', 'But (tireur) ou arrêt (gardien) en mode District'),
    _ruleItem('2 points', 'But (tireur) ou arrêt (gardien) en mode Ligue'),
    _ruleItem('4 points', 'But (tireur) ou arrêt (gardien) en mode Mondial'),
    gap(8),
    _bullet(
      "En tireur : pose le doigt hors de la zone qui s'éclaire, glisse-le et lâche-le dedans pour tirer — comme dans Frappe libre, la direction et la vitesse du geste visent et dosent la puissance, une petite boucle donne de l'effet.",
    ),
    _bullet('En gardien : place-toi pour intercepter le centre, puis repousse le tir qui suit.'),
    _bullet('Le score est une série : il augmente à chaque réussite, et repart à zéro au premier échec.'),
  ],
  penalty: () => [
    _sectionText(
      '5 tirs au but face au gardien. Glisse le doigt depuis le ballon vers la direction visée : plus le geste est ample, plus le tir est puissant. Trois niveaux (District, Ligue, Mondial) influencent la qualité du gardien et le barème de points.',
    ),
    _ruleItem('1 point', 'But marqué en mode District'),
    _ruleItem('2 points', 'But marqué en mode Ligue'),
    _ruleItem('4 points', 'But marqué en mode Mondial'),
    gap(8),
    _bullet('Le gardien plonge au hasard : un tir placé loin de lui, dans le cadre, a plus de chances de faire mouche.'),
    _bullet('Changer de niveau en cours de séance relance une séance fraîche, score remis à zéro.'),
  ],
};

function content(): ReactNode[] {
  return [
    _sectionTitle('⚽ Pronostics', 'pronostics'),
    _sectionText("Devinez le score exact des matchs de l'AS Valbrune et accumulez des points pour grimper dans le classement général."),
    gap(),
    _sectionTitle('📝 Comment pronostiquer ?', 'pronostics_matchs'),
    _sectionText(
      "Avant chaque match, ouvrez l'application et saisissez votre pronostic (score domicile - score extérieur). Vous pouvez modifier votre pronostic autant de fois que vous voulez avant le coup d'envoi.",
    ),
    gap(),
    _sectionTitle('⭐ Barème des points', 'pronostics_resultats'),
    _ruleItem('5 points', 'Score exact trouvé (bon résultat + bon écart + bons buts)'),
    _ruleItem('3 points', 'Bon résultat et bon écart de buts (ex: 2-0 pronostiqué, 3-1 réel)'),
    _ruleItem('2 points', 'Bon résultat seul (victoire, nul ou défaite correctement deviné)'),
    _ruleItem('0 point', 'Résultat incorrect'),
    gap(),
    _sectionTitle('🏆 Classement Pronos', 'pronostics_classement'),
    _sectionText(
      'Le classement est mis à jour automatiquement après chaque match. Un classement général et des statistiques personnelles (scores exacts, moyenne de points) sont disponibles.',
    ),
    _bullet("Les pronostics sont fermés au coup d'envoi du match."),
    _bullet('Un seul pronostic par match et par joueur.'),
    _bullet("En cas d'égalité de points, le nombre de scores exacts fait la différence."),
    _bullet(
      "Classement général ou classement filtré sur votre catégorie (U6/U7, Seniors, Féminine…) : au choix, en haut de l'écran classement.",
    ),
    divider(),
    _sectionTitle('🎪 Plateaux (Animation & Loisir)'),
    _sectionText(
      "Pour les plateaux jeunes (festivals, tournois à 4 équipes ou plus, sans classement individuel de match), le pronostic prend une forme différente : vous choisissez les 2 équipes que vous pensez qualifiées, parmi celles engagées. Toujours accessible depuis l'onglet Pronostics.",
    ),
    _ruleItem('5 points', 'Les 2 équipes qualifiées trouvées'),
    _ruleItem('2 points', '1 seule des 2 équipes qualifiées trouvée'),
    _ruleItem('0 point', 'Aucune des 2 équipes trouvée'),
    gap(8),
    _bullet('Le résultat officiel est saisi après le plateau ; vos points sont calculés automatiquement à ce moment-là.'),
    divider(),
    _sectionTitle('❓ Quiz', 'quiz'),
    _sectionText(
      "Testez vos connaissances football et sur l'AS Valbrune. Chaque partie comporte 5 questions tirées au hasard dans une banque de questions.",
    ),
    gap(),
    _sectionTitle('📝 Comment jouer ?', 'quiz_jouer'),
    _sectionText(
      'Pour chaque question, 5 réponses vous sont proposées. Vous devez sélectionner exactement 2 réponses que vous pensez justes, puis valider.',
    ),
    gap(),
    _sectionTitle('⭐ Barème des points Quiz'),
    _ruleItem('1 point', 'Les 2 réponses sélectionnées sont exactes'),
    _ruleItem('0 point', 'Seulement 1 bonne réponse trouvée sur 2'),
    _ruleItem('0 point', 'Aucune bonne réponse trouvée'),
    gap(),
    _sectionTitle('🏆 Classement Quiz', 'quiz_classement'),
    _sectionText(
      'Le classement est basé sur le nombre total de points accumulés. Le taux de réussite (bonnes réponses / total de questions) est également affiché.',
    ),
    _bullet("Les questions et l'ordre des réponses sont mélangés à chaque partie."),
    _bullet('Une nouvelle partie peut être lancée à tout moment.'),
    _bullet("Classement général ou classement filtré sur votre catégorie : au choix, en haut de l'écran classement."),
    divider(),
    _sectionTitle('🎮 Jeux', 'jeux'),
    _sectionText(
      `${GAMES.length} mini-jeux d'habileté sur le thème du football : ${gameTitlesInWords()}. Chaque partie enregistre un score, remonté au classement.`,
    ),
    gap(),
    ...GAMES.flatMap((g) => [_sectionTitle(`${g.emoji} ${g.title}`, g.rulesAnchor), ...GAME_RULES[g.key](), gap()]),
    _sectionTitle('🏆 Classement Jeux', 'jeux_classement'),
    _sectionText(
      `Un classement séparé existe pour chacun des ${GAMES.length} jeux, avec le choix entre le meilleur score et la meilleure moyenne sur l'ensemble de vos parties.`,
    ),
    _bullet('Filtrable par période : toutes périodes, cette semaine ou ce mois-ci.'),
    _bullet("Classement général ou classement filtré sur votre catégorie : au choix, en haut de l'écran classement."),
    _bullet('Rejouez autant de fois que vous le souhaitez pour améliorer votre score.'),
    gap(32),
    <p className="rl-closing">Bonne chance et que le meilleur gagne ! 🍀</p>,
  ];
}

/** Scroll offset that shows `target` at 5 % down the visible area, kept within the scroll range. */
export function anchorScrollTop(targetTop: number, viewportHeight: number, scrollHeight: number): number {
  const max = Math.max(0, scrollHeight - viewportHeight);
  return Math.min(max, Math.max(0, targetTop - viewportHeight * ALIGNMENT));
}

/** The rule book, opened at the section of the screen it was reached from. */
export function RulesScreen({ anchor }: { anchor?: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!anchor || !RULES_ANCHORS.includes(anchor)) return;
    let frame = requestAnimationFrame(() => _scrollToAnchor());
    function _scrollToAnchor() {
      const box = scrollRef.current;
      const title = box?.querySelector<HTMLElement>(`[data-anchor="${anchor}"]`);
      if (!box || !title || !mounted.current) return;
      const top = title.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const from = box.scrollTop;
      const to = anchorScrollTop(top, box.clientHeight, box.scrollHeight);
      let start: number | undefined;
      const step = (now: number) => {
        if (!mounted.current) return;
        start ??= now;
        const k = Math.min(1, (now - start) / SCROLL_MS);
        box.scrollTop = from + (to - from) * easeInOut(k);
        if (k < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }
    return () => cancelAnimationFrame(frame);
  }, [anchor, mounted]);

  const body = (
    <div className="screen-scroll" ref={scrollRef} data-testid="rules-scroll" tabIndex={0}>
      <div className="rl-page">
        {content().map((node, i) => (
          <Fragment key={i}>{node}</Fragment>
        ))}
      </div>
    </div>
  );

  return <AppLayout title="Règles du jeu" showBackButton body={body} />;
}
