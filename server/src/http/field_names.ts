/**
 * A field as the member knows it: refusals of the app's actions name the
 * field as its screen does ("Le score de l'équipe à domicile …"), never by
 * its wire key. A key of no screen keeps the plain "champ <key>".
 */
interface Named {
  /** With its article, lower case: "le score de l'équipe à domicile". */
  name: string;
  feminine: boolean;
}

const m = (name: string): Named => ({ name, feminine: false });
const f = (name: string): Named => ({ name, feminine: true });

const NAMES: Record<string, Named> = {
  home_prediction: m("le score de l'équipe à domicile"),
  away_prediction: m("le score de l'équipe à l'extérieur"),
  home_score: m("le score de l'équipe à domicile"),
  away_score: m("le score de l'équipe à l'extérieur"),
  qualified_team_1: f('la première équipe qualifiée'),
  qualified_team_2: f('la deuxième équipe qualifiée'),
  home_team: f("l'équipe domicile"),
  away_team: f("l'équipe extérieure"),
  match_date: f('la date du match'),
  week_label: f('la journée'),
  match_id: m('le match'),
  pseudo: m('le pseudo'),
  email: f("l'adresse e-mail"),
  password: m('le mot de passe'),
  categorie: f('la catégorie'),
};

const upper = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The field as the start of a sentence: "Le score de l'équipe à domicile", else "Le champ <key>". */
export function fieldSubject(key: string): string {
  return upper(NAMES[key]?.name ?? `le champ ${key}`);
}

/** The field after "Champ manquant : ": its name, else its key. */
export function fieldMissing(key: string): string {
  return NAMES[key]?.name ?? key;
}

/** "long" or "longue", agreeing with the field's name. */
export function fieldTooLong(key: string): string {
  return `${fieldSubject(key)} est trop ${NAMES[key]?.feminine ? 'longue' : 'long'}.`;
}
