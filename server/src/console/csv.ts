/**
 * The CSV files of the console's imports (quiz questions, fixtures): UTF-8
 * (a byte-order mark allowed) or Windows-1252, told apart by the bytes (see
 * `decodeCsvFile`); the separator is the one found in the header
 * line (a tab for rows pasted from a spreadsheet, else ";" or ","); fields
 * may be quoted with "" (a doubled "" inside a quoted field is one ").
 */
export interface CsvRecord {
  /** The line of the text the record starts on, from 1. */
  line: number;
  cells: string[];
}

/**
 * The refusal of a header that names a column twice, naming it (as the
 * header reads it), or null. Reading one of the two silently would drop
 * the other's cells.
 */
export function repeatedColumn(header: string[]): string | null {
  const named = header.filter((h) => h !== '');
  const twice = named.find((h, i) => named.indexOf(h) !== i);
  return twice === undefined ? null : `En-tête invalide : la colonne ${twice} figure deux fois. Gardez-en une seule.`;
}

/** The records of a text, blank lines left out; null on an unclosed quote. */
export function readCsv(text: string): CsvRecord[] | null {
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  const sep = firstLine.includes('\t') ? '\t' : firstLine.includes(';') ? ';' : ',';
  const records = splitRecords(src, sep);
  return records && records.filter((r) => r.cells.some((c) => c.trim() !== ''));
}

/** RFC 4180 records with the line each starts on; null on an unclosed quote. */
function splitRecords(src: string, sep: string): CsvRecord[] | null {
  const out: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (ch === sep) {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      cells.push(cell);
      out.push({ line: start, cells });
      cells = [];
      cell = '';
      line++;
      start = line;
    } else cell += ch;
  }
  if (quoted) return null;
  if (cell !== '' || cells.length) {
    cells.push(cell);
    out.push({ line: start, cells });
  }
  return out;
}

export const UNREADABLE_FILE = 'Fichier illisible : ni UTF-8 ni Windows-1252. Enregistrez-le en « CSV UTF-8 » depuis votre tableur.';

export type CsvEncoding = 'UTF-8' | 'Windows-1252';

/** How the console names an encoding it read, for the page that follows an import. */
export const encodingNote = (e: CsvEncoding): string =>
  e === 'UTF-8' ? 'Fichier lu en UTF-8.' : 'Fichier lu en Windows-1252 (le « CSV » d’Excel sous Windows).';

/**
 * A file's text. Excel on Windows writes "CSV" in Windows-1252, so a file
 * that is not valid UTF-8 is read as Windows-1252: an accented letter in
 * Windows-1252 is almost never a valid UTF-8 sequence, while any UTF-8 text
 * with accents would read as mojibake the other way round, so UTF-8 is tried
 * first. A file holding bytes Windows-1252 leaves undefined (or NUL) is
 * neither and gets null.
 */
export function decodeCsvFile(data: Uint8Array): { text: string; encoding: CsvEncoding } | null {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(data), encoding: 'UTF-8' };
  } catch {
    // Not UTF-8: the other encoding a spreadsheet writes.
  }
  if (data.some((b) => b === 0 || b === 0x81 || b === 0x8d || b === 0x8f || b === 0x90 || b === 0x9d)) return null;
  return { text: new TextDecoder('windows-1252').decode(data), encoding: 'Windows-1252' };
}
