import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordLength } from './passwords.ts';

export const PSEUDO_MIN = 2;
export const PSEUDO_MAX = 30;
export const EMAIL_MAX = 254;

// Characters that show nothing, or nothing of their own, would make two
// pseudos look alike or a pseudo look like nothing: controls, formatting
// (bidi controls among them), Unicode's default-ignorable ones (fillers such
// as U+3164 and U+115F, variation selectors, the soft hyphen...), private-use,
// unassigned and half surrogates, line separators, and the one blank that
// Unicode files among symbols, the Braille pattern without dots (U+2800).
const HIDDEN_CHARS = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Every space but the plain one (no-break, thin, ideographic...) and tabs or line breaks.
const OTHER_SPACES = /[^\S ]/u;
// Scripts whose letters pass for one another ("а" and "a", "ο" and "o"): a pseudo keeps to one of them.
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];
// Plausible, not RFC-complete: the confirmation mail is the real test.
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/u;

/**
 * What makes a name shown to other members (a pseudo, a league's name) read
 * differently from what it holds: a hidden character, or a space that is not
 * one plain space between two words.
 */
export function hiddenCharsProblem(name: string): 'hidden' | 'spaces' | null {
  if (HIDDEN_CHARS.test(name)) return 'hidden';
  if (OTHER_SPACES.test(name) || name.includes('  ')) return 'spaces';
  return null;
}

/** The refusal text for a pseudo as typed (already trimmed), or null when it is acceptable. */
export function pseudoProblem(pseudo: string): string | null {
  const n = [...pseudo].length;
  if (n < PSEUDO_MIN || n > PSEUDO_MAX) return `Le pseudo doit contenir entre ${PSEUDO_MIN} et ${PSEUDO_MAX} caractères.`;
  const hidden = hiddenCharsProblem(pseudo);
  if (hidden === 'hidden') return 'Le pseudo contient des caractères non autorisés.';
  if (hidden === 'spaces') return 'Le pseudo ne peut contenir que des espaces simples, un seul entre deux mots.';
  if (!LETTER_OR_DIGIT.test(pseudo)) return 'Le pseudo doit contenir au moins une lettre ou un chiffre.';
  const compat = pseudo.normalize('NFKC');
  if (LOOKALIKE_SCRIPTS.filter((script) => script.test(compat)).length > 1) {
    return 'Le pseudo ne doit pas mélanger des lettres latines, cyrilliques ou grecques.';
  }
  return null;
}

/** Pseudos in the order a French reader sorts them, accents and case aside, "joueur2" before "joueur10". */
export const comparePseudos = new Intl.Collator('fr', { sensitivity: 'base', numeric: true }).compare;

export function emailProblem(email: string): string | null {
  if (email.length > EMAIL_MAX || !EMAIL_SHAPE.test(email) || email.includes('..')) return 'Adresse e-mail invalide.';
  return null;
}

export function passwordProblem(password: string): string | null {
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  if (passwordLength(password) > MAX_PASSWORD_LENGTH) return `Le mot de passe doit contenir au plus ${MAX_PASSWORD_LENGTH} caractères.`;
  return null;
}
