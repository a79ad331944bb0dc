import type { BankEntry } from './types.ts';

// The general rubric: laws of the game and football culture. Right answers
// carry a leading "+". Facts are checked against the laws in force in 2025.

export const footballEasy: BankEntry[] = [
  { q: 'Quels cartons l’arbitre montre-t-il pour sanctionner un joueur ?', a: ['Vert', '+Jaune', 'Orange', '+Rouge', 'Violet'] },
  {
    q: 'Combien de temps dure un match de football d’adultes, arrêts de jeu non compris ?',
    a: ['+90 minutes', '80 minutes', '+Deux mi-temps de 45 minutes', 'Deux mi-temps de 40 minutes', '100 minutes'],
  },
  {
    q: 'Le ballon franchit entièrement la ligne de but, à côté du but. Quelles reprises de jeu sont possibles, selon le dernier joueur qui l’a touché ?',
    a: ['Une rentrée de touche', '+Un coup de pied de but', 'Une balle à terre', '+Un coup de pied de coin', 'Un coup franc indirect'],
  },
  {
    q: 'Dans quels cas le ballon est-il hors du jeu ?',
    a: [
      'Quand il roule sur la ligne de touche',
      '+Quand il a entièrement franchi la ligne de touche',
      'Quand il touche le poteau et revient sur le terrain',
      '+Quand l’arbitre a arrêté le jeu',
      'Quand un joueur le contrôle de la poitrine',
    ],
  },
  {
    q: 'Avec quelles parties du corps un joueur de champ peut-il jouer le ballon ?',
    a: ['La main', '+La tête', 'L’avant-bras', '+La cuisse', 'Le coude'],
  },
  { q: 'En quelles années la France a-t-elle remporté la Coupe du monde masculine ?', a: ['1984', '+1998', '2006', '+2018', '2022'] },
  {
    q: 'Que trouve-t-on au centre du terrain ?',
    a: ['+Le point central', 'Le point de penalty', '+Le rond central', 'L’arc de cercle', 'La surface de but'],
  },
  {
    q: 'Un joueur reçoit un deuxième carton jaune dans le même match. Que se passe-t-il ?',
    a: [
      '+Il reçoit un carton rouge',
      'Il sort 10 minutes puis revient',
      'Un remplaçant entre à sa place',
      '+Il est exclu du match',
      'Rien, il faut trois cartons jaunes',
    ],
  },
  {
    q: 'Que se passe-t-il après un but marqué ?',
    a: [
      'L’équipe qui a marqué donne le coup d’envoi',
      '+Le jeu reprend par un coup d’envoi',
      'Le jeu reprend par une balle à terre',
      '+L’équipe qui a encaissé le but donne le coup d’envoi',
      'Le gardien dégage de sa surface',
    ],
  },
  {
    q: 'Lors d’une rentrée de touche, que doit faire le joueur ?',
    a: [
      'Lancer le ballon d’une seule main',
      '+Lancer le ballon avec les deux mains',
      'Se tenir les deux pieds à l’intérieur du terrain',
      '+Lancer le ballon depuis l’arrière et au-dessus de sa tête',
      'Frapper le ballon du pied',
    ],
  },
  {
    q: 'Combien de joueurs une équipe aligne-t-elle sur le terrain au coup d’envoi d’un match à onze ?',
    a: ['+Onze', 'Douze', '+Dix joueurs de champ et un gardien', 'Neuf', 'Dix joueurs, gardien compris'],
  },
  {
    q: 'Quels clubs sont français ?',
    a: ['La Juventus', '+L’Olympique de Marseille', 'Le FC Barcelone', 'L’Ajax Amsterdam', '+L’Olympique lyonnais'],
  },
  {
    q: 'Quels clubs jouent leurs matchs à domicile à Madrid ?',
    a: ['+Le Real Madrid', 'Le FC Séville', '+L’Atlético de Madrid', 'Le Valence CF', 'L’Athletic Bilbao'],
  },
  {
    q: 'Quels clubs jouent leurs matchs à domicile à Manchester ?',
    a: ['Everton', '+Manchester United', 'Chelsea', '+Manchester City', 'Newcastle'],
  },
  {
    q: 'Dans quelles villes se trouvent le stade Vélodrome et le Parc des Princes ?',
    a: ['Lyon', '+Marseille', 'Bordeaux', 'Nantes', '+Paris'],
  },
  { q: 'Quels surnoms désignent l’équipe de France ?', a: ['+Les Bleus', 'La Roja', 'Les Oranje', '+Les Tricolores', 'La Seleção'] },
  {
    q: 'Quels gestes techniques sont des dribbles ?',
    a: ['La volée', '+Le crochet', 'La tête plongeante', 'Le tacle', '+Le passement de jambes'],
  },
  {
    q: 'Quels postes font partie de la défense ?',
    a: ['+L’arrière latéral', 'L’ailier', '+Le défenseur central', 'L’avant-centre', 'Le meneur de jeu'],
  },
  {
    q: 'Que désigne la « lucarne » ?',
    a: [
      'Le point de penalty',
      '+Le coin supérieur du but',
      'Le banc de touche',
      '+L’angle entre la barre transversale et le poteau',
      'Le rond central',
    ],
  },
  {
    q: 'Quelles affirmations sont vraies sur le barème de points d’un championnat comme la Ligue 1 ?',
    a: [
      'Une victoire rapporte 2 points',
      '+Une victoire rapporte 3 points',
      'Une défaite rapporte 1 point',
      '+Un match nul rapporte 1 point',
      'Un match nul rapporte 2 points',
    ],
  },
  {
    q: 'Quelles compétitions opposent des clubs ?',
    a: ['La Coupe du monde', '+La Ligue des champions', 'L’Euro', '+La Coupe de France', 'La Copa América'],
  },
  {
    q: 'Quelles compétitions opposent des équipes nationales ?',
    a: ['+La Coupe du monde', 'La Ligue Europa', '+La Copa América', 'La Coupe de France', 'La Premier League'],
  },
  {
    q: 'Que peut signaler l’arbitre assistant en levant son drapeau ?',
    a: [
      'La fin du match',
      '+Un hors-jeu',
      'Le début de la seconde période',
      '+Une sortie du ballon en touche',
      'Un temps mort demandé par l’entraîneur',
    ],
  },
  {
    q: 'Un match à élimination directe se termine à égalité. Quelles suites sont prévues ?',
    a: [
      '+Une prolongation',
      'Une victoire de l’équipe qui a obtenu le plus de corners',
      '+Une séance de tirs au but',
      'Un match rejoué le lendemain',
      'La victoire de l’équipe qui a reçu le moins de cartons',
    ],
  },
  {
    q: 'Quelles surfaces sont tracées devant chaque but ?',
    a: ['Le rond central', '+La surface de réparation', 'La zone technique', '+La surface de but', 'La ligne médiane'],
  },
  {
    q: 'Quels équipements sont obligatoires pour un joueur ?',
    a: ['Une casquette', 'Des gants', '+Des protège-tibias', 'Un bandeau', '+Des chaussures'],
  },
  {
    q: 'Quelles affirmations sur la Coupe du monde 2018 sont vraies ?',
    a: [
      '+Elle s’est jouée en Russie',
      'Elle s’est jouée au Brésil',
      'La France a battu la Belgique en finale',
      '+La France a battu la Croatie en finale',
      'L’Allemagne l’a remportée',
    ],
  },
  {
    q: 'Quelles équipes s’affrontent lors du « Classique » du football français ?',
    a: ['L’Olympique lyonnais', '+Le Paris Saint-Germain', 'L’AS Saint-Étienne', '+L’Olympique de Marseille', 'Le RC Lens'],
  },
  {
    q: 'Comment appelle-t-on un but qu’un joueur marque dans son propre but ?',
    a: ['Un coup du chapeau', '+Un but contre son camp', 'Une panenka', '+Un CSC', 'Une lucarne'],
  },
  {
    q: 'Que désigne un « coup du chapeau » ?',
    a: [
      '+Trois buts marqués par le même joueur dans un match',
      'Un but de la tête',
      '+Un triplé',
      'Un lob par-dessus le gardien',
      'Un carton jaune donné au capitaine',
    ],
  },
  {
    q: 'Que désigne un « petit pont » ?',
    a: [
      'Une passe en retrait au gardien',
      'Un but de la tête',
      '+Faire passer le ballon entre les jambes d’un adversaire',
      'Un tir au-dessus de la barre',
      '+Un dribble',
    ],
  },
  {
    q: 'Que fait traditionnellement le capitaine d’une équipe ?',
    a: [
      'Il arbitre le match',
      '+Il porte le brassard',
      'Il choisit la durée des mi-temps',
      '+Il participe au tirage au sort avant le match',
      'Il valide les buts',
    ],
  },
  {
    q: 'Quelles règles s’appliquent à la tenue du gardien de but ?',
    a: [
      'Il porte toujours du noir',
      '+Ses couleurs le distinguent des autres joueurs',
      'Il porte les mêmes couleurs que ses partenaires',
      '+Ses couleurs le distinguent des arbitres',
      'Il porte toujours du jaune',
    ],
  },
  {
    q: 'Quels comportements valent un carton jaune ?',
    a: [
      'Cracher sur un adversaire',
      '+Retarder la reprise du jeu',
      'Faire un geste de fair-play',
      '+Enlever son maillot pour fêter un but',
      'Marquer un but de la tête',
    ],
  },
  {
    q: 'Que peut faire le gardien de but dans sa propre surface de réparation ?',
    a: [
      '+Prendre à la main un tir adverse',
      'Prendre à la main une passe volontaire du pied d’un partenaire',
      '+Repousser le ballon des poings',
      'Prendre à la main une rentrée de touche d’un partenaire',
      'Garder le ballon en main aussi longtemps qu’il le veut',
    ],
  },
];

export const footballMedium: BankEntry[] = [
  {
    q: 'Sur quelles reprises de jeu peut-on marquer directement un but contre l’adversaire ?',
    a: ['Une rentrée de touche', '+Un coup franc direct', 'Un coup franc indirect', '+Un coup de pied de coin', 'Une balle à terre'],
  },
  {
    q: 'Quelles sont les dimensions réglementaires d’un but à onze ?',
    a: ['+7,32 m de large', '7 m de large', '+2,44 m de haut', '2,50 m de haut', '8 m de large'],
  },
  {
    q: 'Quelles fautes sont sanctionnées d’un coup franc direct ?',
    a: [
      'Jouer de manière dangereuse sans contact',
      '+Faire un croche-pied à un adversaire',
      'Gêner la progression d’un adversaire sans contact',
      '+Tenir un adversaire',
      'Être en position de hors-jeu',
    ],
  },
  {
    q: 'En quelles années la France a-t-elle remporté le Championnat d’Europe des nations ?',
    a: ['+1984', '1998', '+2000', '2004', '2016'],
  },
  {
    q: 'À quelle distance de la ligne de but se trouve le point de penalty ?',
    a: ['9,15 mètres', '+11 mètres', '16,5 mètres', '+12 yards', '5,5 mètres'],
  },
  {
    q: 'À quelle distance du ballon les adversaires doivent-ils se placer lors d’un coup franc ?',
    a: ['11 mètres', '5 mètres', '+9,15 mètres', '16,5 mètres', '+10 yards'],
  },
  {
    q: 'Sur quelles reprises de jeu un joueur qui reçoit directement le ballon ne peut-il pas être sanctionné pour hors-jeu ?',
    a: [
      '+Une rentrée de touche',
      'Un coup franc direct',
      'Un coup franc indirect',
      '+Un coup de pied de coin',
      'Une passe en avant d’un partenaire',
    ],
  },
  {
    q: 'Dans quels cas un joueur n’est-il pas en position de hors-jeu ?',
    a: [
      '+Quand il se trouve dans sa propre moitié de terrain',
      'Quand il est plus près de la ligne de but adverse que le ballon et l’avant-dernier adversaire',
      '+Quand il est à la même hauteur que l’avant-dernier adversaire',
      'Quand seul le gardien adverse est devant lui',
      'Quand il se trouve dans la surface adverse',
    ],
  },
  {
    q: 'Combien de temps dure une prolongation ?',
    a: ['+Deux périodes de 15 minutes', 'Deux périodes de 10 minutes', 'Jusqu’au premier but', '+30 minutes au total', '45 minutes'],
  },
  {
    q: 'Qui peut se trouver dans la surface de réparation au moment où un penalty est tiré ?',
    a: [
      'Un défenseur placé sur la ligne de but',
      '+Le tireur',
      'Un partenaire du tireur près du point de penalty',
      '+Le gardien qui défend',
      'Tous les joueurs qui le souhaitent',
    ],
  },
  {
    q: 'Quelles conditions faut-il pour qu’un but soit accordé ?',
    a: [
      'Le ballon touche la ligne de but',
      '+Le ballon franchit entièrement la ligne de but entre les poteaux et sous la barre',
      'La moitié du ballon a franchi la ligne',
      '+L’équipe qui marque n’a commis aucune faute',
      'Le ballon touche le poteau',
    ],
  },
  {
    q: 'Un joueur lance une rentrée de touche directement dans le but adverse. Que décide l’arbitre ?',
    a: [
      'Le but est accordé',
      '+Le but est refusé',
      'Le jeu reprend par un coup de pied de coin',
      '+Le jeu reprend par un coup de pied de but',
      'La rentrée de touche est à refaire',
    ],
  },
  {
    q: 'Quelles affirmations sur le coup d’envoi sont vraies ?',
    a: [
      'Le ballon doit partir vers l’avant',
      '+Le ballon est en jeu dès qu’il est botté et bouge nettement',
      'Le tireur peut le toucher deux fois de suite',
      '+Le ballon peut être joué vers l’arrière',
      'Les adversaires peuvent se tenir dans le rond central',
    ],
  },
  {
    q: 'Une faute est commise mais l’équipe qui la subit garde une belle occasion. Que peut faire l’arbitre ?',
    a: [
      'Arrêter le match définitivement',
      '+Laisser l’avantage',
      'Accorder un penalty automatique',
      '+Avertir le fautif au prochain arrêt de jeu',
      'Accorder un but',
    ],
  },
  {
    q: 'Quelles situations de main sont sanctionnées ?',
    a: [
      'Le ballon touche l’épaule d’un joueur',
      '+Un joueur marque directement de la main ou du bras',
      'Le gardien prend à la main un tir adverse dans sa surface',
      '+Un joueur touche le ballon d’un bras qui agrandit sa surface corporelle de façon non naturelle',
      'Le ballon touche la cuisse d’un défenseur',
    ],
  },
  {
    q: 'Quels pays ont remporté exactement quatre Coupes du monde masculines ?',
    a: ['Le Brésil', '+L’Italie', 'L’Argentine', '+L’Allemagne', 'La France'],
  },
  {
    q: 'Quels joueurs français ont remporté le Ballon d’or ?',
    a: ['+Zinédine Zidane', 'Thierry Henry', 'Franck Ribéry', '+Karim Benzema', 'Antoine Griezmann'],
  },
  {
    q: 'Quels joueurs ont été sacrés champions du monde avec la France en 1998 ?',
    a: ['Michel Platini', '+Zinédine Zidane', 'Karim Benzema', '+Didier Deschamps', 'Éric Cantona'],
  },
  {
    q: 'Quels sélectionneurs ont mené la France au titre mondial ?',
    a: ['+Aimé Jacquet', 'Raymond Domenech', 'Michel Hidalgo', '+Didier Deschamps', 'Laurent Blanc'],
  },
  {
    q: 'Quels pays ont organisé ensemble la Coupe du monde 2002 ?',
    a: ['La Chine', '+Le Japon', 'Le Qatar', '+La Corée du Sud', 'L’Australie'],
  },
  {
    q: 'Quels pays ont déjà accueilli une Coupe du monde masculine ?',
    a: ['Le Portugal', '+La France', 'La Belgique', 'Les Pays-Bas', '+Le Qatar'],
  },
  {
    q: 'Quels clubs jouent leurs matchs à domicile au stade San Siro ?',
    a: ['+L’AC Milan', 'La Juventus', '+L’Inter Milan', 'L’AS Rome', 'Naples'],
  },
  {
    q: 'Où l’équipe de France masculine joue-t-elle la plupart de ses matchs à domicile ?',
    a: ['Au Parc des Princes', '+Au Stade de France', 'À Clairefontaine', '+À Saint-Denis, au nord de Paris', 'Au stade Vélodrome'],
  },
  {
    q: 'Quelles affirmations sur Clairefontaine sont vraies ?',
    a: [
      '+C’est le Centre national du football',
      'C’est le stade de l’Olympique lyonnais',
      '+Les Bleus s’y préparent avant leurs matchs',
      'Il se trouve à Marseille',
      'C’est le siège de l’UEFA',
    ],
  },
  {
    q: 'Quelles affirmations sur la Coupe de France sont vraies ?',
    a: [
      'Seuls les clubs professionnels y participent',
      '+Un club amateur peut y affronter un club professionnel',
      'Elle est organisée par l’UEFA',
      '+Chaque tour se joue en un seul match',
      'Chaque tour se joue en matchs aller et retour',
    ],
  },
  {
    q: 'Pour quelles décisions l’assistance vidéo à l’arbitrage (VAR) peut-elle intervenir ?',
    a: [
      '+Un but litigieux',
      'Une rentrée de touche au milieu du terrain',
      '+Un penalty possible',
      'Le choix du camp au tirage au sort',
      'La durée de la mi-temps',
    ],
  },
  {
    q: 'Quelles affirmations sur l’Euro 2016 sont vraies ?',
    a: [
      'La France l’a remporté',
      '+Il s’est joué en France',
      'La finale s’est jouée à Lyon',
      '+Le Portugal l’a remporté',
      'L’Allemagne l’a remporté',
    ],
  },
  {
    q: 'Quelles affirmations sur la finale de la Coupe du monde 2022 sont vraies ?',
    a: [
      '+L’Argentine l’a gagnée aux tirs au but',
      'La France l’a gagnée',
      'Elle s’est jouée en Russie',
      '+Kylian Mbappé y a marqué trois buts',
      'Elle s’est terminée sur le score de 1-0',
    ],
  },
  {
    q: 'Quelles affirmations sur la Coupe du monde féminine 2019 sont vraies ?',
    a: [
      'La France l’a remportée',
      'Elle s’est jouée au Canada',
      '+Elle s’est jouée en France',
      'Le Japon l’a remportée',
      '+Les États-Unis l’ont remportée',
    ],
  },
  {
    q: 'Quelles affirmations sur la Coupe du monde 2010 sont vraies ?',
    a: [
      '+Elle s’est jouée en Afrique du Sud',
      'Les Pays-Bas l’ont remportée',
      'Elle s’est jouée au Maroc',
      '+L’Espagne l’a remportée',
      'La France a atteint la finale',
    ],
  },
  {
    q: 'Quels joueurs ont gagné la Coupe du monde 1998 et l’Euro 2000 avec la France ?',
    a: ['Éric Cantona', '+Zinédine Zidane', 'Jean-Pierre Papin', '+Thierry Henry', 'Franck Ribéry'],
  },
  {
    q: 'Dans quels clubs anglais Éric Cantona a-t-il joué ?',
    a: ['Liverpool', '+Leeds United', 'Arsenal', 'Chelsea', '+Manchester United'],
  },
  {
    q: 'Dans quels clubs Zinédine Zidane a-t-il joué ?',
    a: ['Le FC Barcelone', '+La Juventus', 'L’AC Milan', '+Le Real Madrid', 'Arsenal'],
  },
  { q: 'Quels stades se trouvent en Angleterre ?', a: ['+Anfield', 'Le Camp Nou', '+Old Trafford', 'San Siro', 'L’Allianz Arena'] },
  {
    q: 'Quels clubs s’affrontent lors du derby du Nord ?',
    a: ['+Le RC Lens', 'L’Amiens SC', 'Le Stade de Reims', '+Le LOSC Lille', 'Le RC Strasbourg'],
  },
  {
    q: 'Quelles affirmations sur la Ligue 1 depuis la saison 2023-2024 sont vraies ?',
    a: [
      'Elle compte 20 clubs',
      '+Elle compte 18 clubs',
      'Chaque club joue 38 matchs de championnat',
      '+Chaque club joue 34 matchs de championnat',
      'Elle compte 16 clubs',
    ],
  },
  {
    q: 'Quelles affirmations sur l’Euro 2024 sont vraies ?',
    a: [
      'L’Angleterre l’a remporté',
      '+Il s’est joué en Allemagne',
      'Il s’est joué en France',
      '+L’Espagne l’a remporté',
      'L’Italie l’a remporté',
    ],
  },
  {
    q: 'Quels pays font partie des organisateurs de la Coupe du monde 2026 ?',
    a: ['Le Brésil', '+Le Canada', 'L’Argentine', 'L’Espagne', '+Le Mexique'],
  },
  {
    q: 'Quels capitaines ont soulevé la Coupe du monde pour la France ?',
    a: ['Zinédine Zidane', '+Didier Deschamps', 'Marcel Desailly', '+Hugo Lloris', 'Antoine Griezmann'],
  },
  {
    q: 'Quelles affirmations sur le Maroc à la Coupe du monde 2022 sont vraies ?',
    a: [
      'Il a remporté la compétition',
      '+Il a atteint les demi-finales',
      'Il a été éliminé dès la phase de groupes',
      '+Il a été éliminé par la France',
      'Il a battu l’Argentine en finale',
    ],
  },
  {
    q: 'Qu’est-ce qu’une « panenka » ?',
    a: [
      'Un tacle glissé',
      '+Un penalty tiré en douceur, en cloche',
      'Un retourné acrobatique',
      '+Un geste rendu célèbre par le Tchécoslovaque Antonín Panenka',
      'Une faute du gardien',
    ],
  },
  {
    q: 'Avant le coup d’envoi, que décide le tirage au sort ?',
    a: [
      'La durée du match',
      '+Le but vers lequel une équipe attaque en première période',
      'Le nombre de remplaçants',
      '+L’équipe qui donne le coup d’envoi',
      'Le choix de l’arbitre',
    ],
  },
  {
    q: 'Un joueur en position de hors-jeu est sanctionné quand il…',
    a: [
      '+Joue le ballon',
      'Reste simplement en position de hors-jeu sans participer',
      '+Gêne un adversaire, par exemple en bouchant la vue du gardien',
      'Revient dans sa propre moitié',
      'Reçoit le ballon directement sur une rentrée de touche',
    ],
  },
  {
    q: 'Quels événements donnent lieu à du temps additionnel ?',
    a: [
      '+Les remplacements',
      'Un tacle réussi',
      'Une passe en retrait',
      '+Les soins et l’évacuation de joueurs blessés',
      'Un arrêt du gardien',
    ],
  },
  {
    q: 'Quelles fautes valent un carton rouge direct ?',
    a: [
      'Retarder la reprise du jeu',
      '+Cracher sur un adversaire',
      'Enlever son maillot après un but',
      '+Empêcher un but tout fait en jouant délibérément le ballon de la main',
      'Protester contre une décision',
    ],
  },
  {
    q: 'Qui peut recevoir un carton de l’arbitre ?',
    a: [
      '+Les joueurs',
      'Les spectateurs',
      '+Les membres de l’encadrement, comme l’entraîneur',
      'Les ramasseurs de balles',
      'Les journalistes',
    ],
  },
  {
    q: 'Quelles affirmations sur le nombre minimum de joueurs sont vraies ?',
    a: [
      'Il faut au moins neuf joueurs par équipe',
      '+Un match ne peut pas commencer si une équipe a moins de sept joueurs',
      'Il faut toujours onze joueurs par équipe',
      '+Un match ne peut pas continuer si une équipe a moins de sept joueurs',
      'Cinq joueurs par équipe suffisent',
    ],
  },
];

export const footballHard: BankEntry[] = [
  {
    q: 'Quelles dimensions décrivent la surface de réparation ?',
    a: [
      '+Elle s’étend à 16,5 m de chaque poteau',
      'Elle avance de 11 m dans le terrain',
      'Elle s’étend à 5,5 m de chaque poteau',
      '+Elle avance de 16,5 m dans le terrain',
      'Elle avance de 20 m dans le terrain',
    ],
  },
  {
    q: 'Quelles dimensions décrivent la surface de but ?',
    a: [
      'Elle avance de 16,5 m dans le terrain',
      '+Elle s’étend à 5,5 m de chaque poteau',
      'Elle s’étend à 11 m de chaque poteau',
      'Elle avance de 9,15 m dans le terrain',
      '+Elle avance de 5,5 m dans le terrain',
    ],
  },
  {
    q: 'Sur un penalty, où et comment le gardien doit-il se tenir jusqu’au tir ?',
    a: [
      'Les deux pieds devant la ligne de but',
      '+Face au tireur, entre les poteaux',
      'En touchant la barre transversale',
      '+Une partie d’un pied au moins sur la ligne de but ou à son niveau',
      'Au point de penalty',
    ],
  },
  {
    q: 'Quelles caractéristiques du ballon d’un match d’adultes sont réglementaires ?',
    a: [
      'Une circonférence de 60 à 62 cm',
      '+Une circonférence de 68 à 70 cm',
      'Un poids d’environ 1 kg',
      '+Un poids de 410 à 450 g au début du match',
      'Une couleur blanche obligatoire',
    ],
  },
  {
    q: 'Quelles affirmations sur le coup de pied de but sont vraies ?',
    a: [
      '+Le ballon est en jeu dès qu’il est botté et bouge nettement',
      'Le ballon doit sortir de la surface de réparation pour être en jeu',
      '+Un partenaire peut le jouer dans la surface de réparation',
      'Les adversaires peuvent rester dans la surface',
      'Il se tire toujours du point de penalty',
    ],
  },
  {
    q: 'Quelles affirmations sur une séance de tirs au but sont vraies ?',
    a: [
      'Un joueur exclu pendant le match peut tirer',
      '+Chaque équipe tire d’abord cinq tirs',
      'Le tireur peut reprendre le ballon qui rebondit sur le poteau',
      '+Tous les tirs sont tirés vers le même but',
      'Seuls les attaquants peuvent tirer',
    ],
  },
  {
    q: 'Quelles affirmations sur le remplacement d’un joueur sont vraies ?',
    a: [
      '+Le remplaçant entre au niveau de la ligne médiane',
      'Le joueur remplacé doit obligatoirement sortir par la ligne médiane',
      '+Le remplaçant n’entre qu’après la sortie du joueur remplacé',
      'Le remplaçant peut entrer à tout moment sans l’accord de l’arbitre',
      'Un joueur exclu peut être remplacé',
    ],
  },
  {
    q: 'Quelles affirmations sur le parcours de Calais en Coupe de France 2000 sont vraies ?',
    a: [
      'Le club a gagné la finale',
      '+Le club était amateur',
      'Le club a battu le PSG en finale',
      '+Le club a perdu la finale contre Nantes',
      'Le club jouait en Ligue 1',
    ],
  },
  { q: 'Quelles éditions de la Coupe du monde Pelé a-t-il remportées ?', a: ['1950', '+1958', '1966', '+1970', '1974'] },
  {
    q: 'Quelles affirmations sur la Coupe du monde 1986 sont vraies ?',
    a: [
      '+Elle s’est jouée au Mexique',
      'La France a atteint la finale',
      'Elle s’est jouée en Espagne',
      '+L’Argentine l’a remportée',
      'Le Brésil l’a remportée',
    ],
  },
  {
    q: 'Qui a remporté la Coupe du monde comme joueur puis comme sélectionneur ?',
    a: ['+Mário Zagallo', 'Zinédine Zidane', 'Pelé', '+Didier Deschamps', 'Diego Maradona'],
  },
  {
    q: 'Quels joueurs ont marqué pour la France en finale de la Coupe du monde 1998 ?',
    a: ['Thierry Henry', '+Zinédine Zidane', 'Youri Djorkaeff', '+Emmanuel Petit', 'Lilian Thuram'],
  },
  {
    q: 'Quelles affirmations sur Lilian Thuram sont vraies ?',
    a: [
      '+Il a marqué deux buts en demi-finale de la Coupe du monde 1998',
      'Il jouait avant-centre',
      'Il a remporté le Ballon d’or',
      '+Il a longtemps détenu le record de sélections en équipe de France',
      'Il a été sélectionneur des Bleus',
    ],
  },
  {
    q: 'Quels clubs ont remporté la Ligue des champions en 1993 et en 2025 ?',
    a: ['+L’Olympique de Marseille', 'L’AS Monaco', 'L’Olympique lyonnais', '+Le Paris Saint-Germain', 'L’AS Saint-Étienne'],
  },
  { q: 'Dans quelles villes se trouvent les sièges de la FIFA et de l’UEFA ?', a: ['Genève', '+Zurich', 'Paris', '+Nyon', 'Bruxelles'] },
  {
    q: 'Quelles affirmations sur le Ballon d’or sont vraies ?',
    a: [
      '+Il a été créé par le magazine France Football',
      'Il récompense le meilleur club de l’année',
      '+Il a été décerné pour la première fois en 1956',
      'Il est réservé aux joueurs européens depuis sa création',
      'Il a été créé par la FIFA',
    ],
  },
  {
    q: 'Quelles affirmations sur Just Fontaine sont vraies ?',
    a: [
      'Il a remporté la Coupe du monde 1958',
      '+Il a marqué 13 buts lors de la Coupe du monde 1958',
      'Il était gardien de but',
      '+Il jouait pour l’équipe de France',
      'Il a marqué ces buts en 1998',
    ],
  },
  {
    q: 'Quelles affirmations sur la finale de la Coupe des clubs champions 1976 sont vraies ?',
    a: [
      'Saint-Étienne l’a remportée',
      '+Saint-Étienne l’a perdue contre le Bayern Munich',
      'Elle s’est jouée au Parc des Princes',
      '+Elle s’est jouée à Glasgow',
      'L’adversaire était le Real Madrid',
    ],
  },
  {
    q: 'Quels clubs Arsène Wenger a-t-il entraînés ?',
    a: ['+Arsenal', 'Le Real Madrid', 'L’Olympique de Marseille', '+L’AS Monaco', 'Le Bayern Munich'],
  },
  {
    q: 'Quels clubs disputent le « derby rhodanien » ?',
    a: ['+L’Olympique lyonnais', 'Le Grenoble Foot 38', 'Le Clermont Foot', 'L’OGC Nice', '+L’AS Saint-Étienne'],
  },
  {
    q: 'Quelles affirmations sur Michel Platini sont vraies ?',
    a: [
      '+Il a remporté trois Ballons d’or de suite',
      'Il a gagné la Coupe du monde 1982',
      'Il a joué au Real Madrid',
      '+Il était le capitaine de la France championne d’Europe en 1984',
      'Il était gardien de but',
    ],
  },
  {
    q: 'Quelles affirmations sur Raymond Kopa sont vraies ?',
    a: [
      'Il a gagné la Coupe du monde',
      '+Il a été le premier Français à remporter le Ballon d’or',
      'Il a été sélectionneur de la France en 1998',
      '+Il a joué au Real Madrid',
      'Il jouait gardien de but',
    ],
  },
  {
    q: 'Quelles affirmations sur la première Coupe du monde, en 1930, sont vraies ?',
    a: [
      'Elle s’est jouée en France',
      '+Elle s’est jouée en Uruguay',
      'Le Brésil l’a remportée',
      '+L’Uruguay l’a remportée',
      'L’Italie l’a remportée',
    ],
  },
  {
    q: 'Quelles affirmations sur Jules Rimet sont vraies ?',
    a: [
      '+Il était français',
      'Il a marqué le premier but de l’histoire de la Coupe du monde',
      '+Il a présidé la FIFA et lancé la Coupe du monde',
      'Il a été sélectionneur des Bleus',
      'Il a créé le Ballon d’or',
    ],
  },
  {
    q: 'Le tout premier but de l’histoire de la Coupe du monde, en 1930…',
    a: [
      '+A été marqué par le Français Lucien Laurent',
      'A été marqué par un Brésilien',
      'A été marqué en finale',
      '+A été marqué contre le Mexique',
      'A été marqué sur penalty',
    ],
  },
  {
    q: 'Quelles affirmations sur la finale de l’Euro 2000 sont vraies ?',
    a: [
      'Elle s’est jouée au Stade de France',
      '+La France a battu l’Italie',
      'La France l’a gagnée aux tirs au but',
      '+Le but décisif a été marqué par David Trezeguet en prolongation',
      'L’adversaire était le Portugal',
    ],
  },
  {
    q: 'Quelles fautes sont sanctionnées d’un coup franc indirect ?',
    a: [
      'Faire trébucher un adversaire',
      '+Jouer de manière dangereuse sans contact',
      'Frapper un adversaire',
      '+Le gardien prend à la main une passe volontaire du pied d’un partenaire',
      'Tenir le maillot d’un adversaire',
    ],
  },
  {
    q: 'Un coup franc indirect est accordé à l’attaque dans la surface de but adverse. D’où se tire-t-il ?',
    a: [
      'Du point de penalty',
      '+Sur la ligne de la surface de but parallèle à la ligne de but',
      'Du rond central',
      '+Au point de cette ligne le plus proche de la faute',
      'De l’angle de la surface de réparation',
    ],
  },
  {
    q: 'Pour un match international d’adultes, quelles dimensions du terrain sont permises ?',
    a: ['+Une longueur de 105 m', 'Une longueur de 130 m', 'Une largeur de 50 m', '+Une largeur de 68 m', 'Une longueur de 90 m'],
  },
  {
    q: 'Quels tracés du terrain ont un rayon de 9,15 m ?',
    a: [
      '+Le rond central',
      'Le quart de cercle de coin',
      'La surface de but',
      '+L’arc de cercle de la surface de réparation',
      'Le point de penalty',
    ],
  },
  {
    q: 'Sur un penalty, le ballon frappe le poteau et revient vers le tireur, qui marque sans qu’un autre joueur l’ait touché. Que décide l’arbitre ?',
    a: [
      'Le but est accordé',
      '+Le but est refusé',
      'Le penalty est à retirer',
      '+Un coup franc indirect est accordé à l’équipe qui défend',
      'Un corner est accordé',
    ],
  },
  {
    q: 'Le ballon devient défectueux en plein jeu. Que se passe-t-il ?',
    a: [
      '+Le jeu est arrêté',
      'Le jeu continue jusqu’à la prochaine sortie du ballon',
      'L’équipe qui avait le ballon obtient un penalty',
      '+Le jeu reprend par une balle à terre avec un nouveau ballon',
      'Le match est terminé',
    ],
  },
  {
    q: 'Lors d’une balle à terre, pour qui l’arbitre lâche-t-il le ballon ?',
    a: [
      'Entre deux joueurs adverses qui se le disputent',
      '+Pour le gardien qui défend, si le jeu a été arrêté alors que le ballon était dans sa surface de réparation',
      'Toujours pour le capitaine de l’équipe qui recevait',
      '+Pour un joueur de l’équipe qui a touché le ballon en dernier, à l’endroit où elle l’a touché',
      'Pour le joueur qui a commis la dernière faute',
    ],
  },
];
