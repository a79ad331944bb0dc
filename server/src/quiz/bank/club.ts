import type { BankEntry } from './types.ts';

// Questions on the AS Valbrune, drawn from the club's history page (content
// starter). Keep them in step when the history is rewritten.
export const clubEasy: BankEntry[] = [
  {
    q: 'L’AS Valbrune réunit les footballeurs de quels villages ?',
    a: ['Montbrun', '+Fontarel', 'Saint-Aurel', '+Morsac', 'Les Brunelles'],
  },
  { q: 'Quelles sont les couleurs de l’AS Valbrune ?', a: ['Rouge', '+Bleu nuit', 'Vert', 'Blanc', '+Or'] },
  {
    q: 'Sur quels terrains joue l’AS Valbrune ?',
    a: ['+Le stade des Tilleuls', 'Le stade de la Brune', '+Le terrain du Pré-Haut', 'Le parc des Moulins', 'Le stade du Château'],
  },
  {
    q: 'Quelles affirmations sur l’école de football de l’AS Valbrune sont vraies ?',
    a: [
      'Elle a été créée en 1972',
      '+Elle a été créée en 1998',
      'Elle est réservée aux garçons',
      '+Elle est ouverte aux filles comme aux garçons',
      'Elle n’accueille que les U15',
    ],
  },
  {
    q: 'Quelles équipes trouve-t-on à l’AS Valbrune ?',
    a: [
      '+Des équipes de U6',
      'Seulement des seniors',
      '+Une équipe de vétérans',
      'Une équipe professionnelle',
      'Seulement des équipes de jeunes',
    ],
  },
];

export const clubMedium: BankEntry[] = [
  {
    q: 'Quand et comment l’AS Valbrune est-elle née ?',
    a: ['En 1972', '+En 1946', 'De la fusion de trois clubs', '+De la fusion de deux clubs voisins', 'En 2011'],
  },
  {
    q: 'Quels clubs ont fusionné pour former l’AS Valbrune ?',
    a: [
      '+L’Étoile de Fontarel',
      'L’Union sportive de la Brune',
      'Le Racing de Valbrune',
      '+Le Football Club de Morsac',
      'L’Olympique de Fontarel',
    ],
  },
  {
    q: 'Où se trouvent les terrains du club ?',
    a: [
      'Le stade des Tilleuls est à Morsac',
      '+Le stade des Tilleuls est à Fontarel',
      'Les deux terrains sont au même endroit',
      'Le terrain du Pré-Haut est à Fontarel',
      '+Le terrain du Pré-Haut est à Morsac',
    ],
  },
  {
    q: 'Que rappelle le nom « Valbrune » ?',
    a: [
      'Le nom du premier président',
      '+La vallée que partagent les deux villages',
      'Une ancienne usine',
      '+La Brune, la rivière qui sépare Fontarel et Morsac',
      'La couleur du premier maillot',
    ],
  },
  {
    q: 'Où s’est joué le premier match officiel de l’AS Valbrune, en 1946 ?',
    a: ['Au terrain du Pré-Haut', '+Au stade des Tilleuls', 'À Morsac', '+À Fontarel', 'Au bord de la Brune, sur un pré prêté'],
  },
];

export const clubHard: BankEntry[] = [
  {
    q: 'Quelles dates de l’histoire de l’AS Valbrune sont exactes ?',
    a: [
      '+1972 : montée en première division de district',
      '1998 : montée en première division de district',
      '+2011 : inauguration du terrain du Pré-Haut',
      '2011 : fusion des deux clubs',
      '1972 : création de l’école de football',
    ],
  },
  {
    q: 'Quelle équipe de l’AS Valbrune a remporté la coupe du district, et en quelle année ?',
    a: ['Les seniors', '+Les U15', 'En 2011', '+En 2023', 'Les vétérans'],
  },
  {
    q: 'Quelles affirmations sur la devise de l’AS Valbrune sont vraies ?',
    a: [
      'Elle dit « Toujours plus haut »',
      '+Elle dit « Ensemble, des deux rives »',
      'Elle a changé en 2011',
      '+Elle évoque les deux villages que sépare la Brune',
      'Elle dit « Un pour tous, tous pour un »',
    ],
  },
  {
    q: 'Quelles affirmations sur l’AS Valbrune d’aujourd’hui sont vraies ?',
    a: [
      'Le club compte plus de mille licenciés',
      '+Le club compte près de deux cents licenciés',
      'Le club n’a que des équipes de jeunes',
      '+Une quarantaine de bénévoles font vivre le club',
      'Les couleurs du club ont changé en 1998',
    ],
  },
  {
    q: 'Combien d’années séparent ces moments de l’histoire de l’AS Valbrune ?',
    a: [
      '+26 ans entre la naissance du club et la montée en première division de district',
      '30 ans entre la naissance du club et la montée en première division de district',
      '+13 ans entre l’école de football et le terrain du Pré-Haut',
      '20 ans entre l’école de football et le terrain du Pré-Haut',
      '5 ans entre le terrain du Pré-Haut et la coupe du district des U15',
    ],
  },
];
