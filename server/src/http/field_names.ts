/**
 * A field as the member knows it: refusals of the app's actions name the
 * field as its screen does ("Le score de l'équipe à domicile …"), never by
 * its wire key. A key of no screen keeps the plain "champ <key>".
 */
/** Each with its article, lower case: "le score de l'équipe à domicile". */
const NAMES: Record<string, string> = {
  home_prediction: "le score de l'équipe à domicile",
  away_prediction: "le score de l'équipe à l'extérieur",
  home_score: "le score de l'équipe à domicile",
  away_score: "le score de l'équipe à l'extérieur",
  qualified_team_1: 'la première équipe qualifiée',
  qualified_team_2: 'la deuxième équipe qualifiée',
  home_team: "l'équipe domicile",
  away_team: "l'équipe extérieure",
  match_date: 'la date du match',
  week_label: 'la journée',
  match_id: 'le match',
  minute: 'la minute',
  seq: 'le numéro de mise à jour',
  status: "l'état du direct",
  note: 'la ligne du direct',
  pseudo: 'le pseudo',
  email: "l'adresse e-mail",
  password: 'le mot de passe',
  categorie: 'la catégorie',
};

const upper = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The field as the start of a sentence: "Le score de l'équipe à domicile", else "Le champ <key>". */
export function fieldSubject(key: string): string {
  return upper(NAMES[key] ?? `le champ ${key}`);
}

/** The field after "Champ manquant : ": its name, else its key. */
export function fieldMissing(key: string): string {
  return NAMES[key] ?? key;
}
