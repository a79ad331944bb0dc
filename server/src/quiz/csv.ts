import { readCsv, repeatedColumn } from '../console/csv.ts';
import { checkQuestion, type QuestionRow } from './rules.ts';

/**
 * The import file of the console. First line, the header (column order
 * free, names exact):
 *
 *   categorie;niveau;question;reponse_1;reponse_2;reponse_3;reponse_4;reponse_5;bonnes_reponses;explication
 *
 * - separator ";" or "," (the one found in the header), UTF-8, fields may be
 *   quoted with "" (a doubled "" inside a quoted field is one ");
 * - `categorie`: "football" (general rubric), "club", or another rubric;
 * - `niveau`: easy, medium or hard (also débutant, normal, expert);
 * - `bonnes_reponses`: the two right answers by their column number, 1 to 5,
 *   for example "2+4" (also "2 4", "2-4", "2/4");
 * - `explication` is optional (the column may be left out).
 */
export const CSV_COLUMNS = [
  'categorie',
  'niveau',
  'question',
  'reponse_1',
  'reponse_2',
  'reponse_3',
  'reponse_4',
  'reponse_5',
  'bonnes_reponses',
  'explication',
] as const;
const REQUIRED = CSV_COLUMNS.filter((c) => c !== 'explication');

const LEVEL_WORDS: Record<string, string> = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
  débutant: 'easy',
  debutant: 'easy',
  normal: 'medium',
  expert: 'hard',
  '1': 'easy',
  '2': 'medium',
  '3': 'hard',
};

export type CsvResult = { rows: QuestionRow[] } | { errors: string[] };

/** Reads a whole import; any faulty line refuses the whole file, with every reason by line. */
export function parseQuestionsCsv(text: string): CsvResult {
  const nonEmpty = readCsv(text);
  if (nonEmpty === null) return { errors: ['Guillemet non refermé dans le fichier.'] };
  if (nonEmpty.length === 0) return { errors: ['Le fichier est vide.'] };
  const header = nonEmpty[0].cells.map((h) => h.trim().toLowerCase());
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length)
    return {
      errors: [
        `En-tête incomplet : colonne${missing.length > 1 ? 's' : ''} ${missing.join(', ')} manquante${missing.length > 1 ? 's' : ''}.`,
      ],
    };
  const repeated = repeatedColumn(header);
  if (repeated) return { errors: [repeated] };
  const col = (cells: string[], name: string) => {
    const i = header.indexOf(name);
    return i >= 0 ? (cells[i] ?? '') : '';
  };

  const rows: QuestionRow[] = [];
  const errors: string[] = [];
  for (const rec of nonEmpty.slice(1)) {
    const c = rec.cells;
    const level = LEVEL_WORDS[col(c, 'niveau').trim().toLowerCase()] ?? col(c, 'niveau').trim();
    const rights = col(c, 'bonnes_reponses').trim();
    const correct = /^\d(\s*[+\s,/-]\s*\d)*$/.test(rights) ? rights.split(/[^\d]+/).map((n) => Number(n) - 1) : [];
    const checked = checkQuestion({
      question_text: col(c, 'question'),
      answers: [1, 2, 3, 4, 5].map((n) => col(c, `reponse_${n}`)),
      correct,
      category: col(c, 'categorie'),
      difficulty: level,
      explanation: col(c, 'explication'),
    });
    if ('errors' in checked) errors.push(`Ligne ${rec.line} : ${checked.errors.join(' ')}`);
    else rows.push(checked.row);
  }
  if (errors.length) return { errors };
  if (rows.length === 0) return { errors: ['Aucune question sous l’en-tête.'] };
  return { rows };
}
