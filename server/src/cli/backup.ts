// Usage: npm run backup -- <file>
// Saves the configured database (DATABASE_URL, or the default SQLite file) and
// the uploaded pictures into one file; safe while the server runs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings.ts';
import { backup } from '../backup/archive.ts';
import { runCommand } from './run.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

runCommand(async (args) => {
  const file = args[0];
  if (!file || args.length > 1) {
    console.error('Usage : npm run backup -- <fichier>   (par exemple : npm run backup -- sauvegardes/valbrune-2025-06-01.tar.gz)');
    return 2;
  }
  const settings = loadSettings(process.env, root);
  const out = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const m = await backup(settings, out);
  const what = m.dialect === 'sqlite' ? 'base SQLite' : 'base PostgreSQL';
  console.log(`Sauvegarde écrite : ${out} (${what}, ${m.uploads} image(s) envoyée(s)).`);
  console.log("Sauvegarde vérifiée : l'archive se relit et sa base s'ouvre.");
  // A picture left out is said, on stderr for the journal, without failing the night's backup of the database.
  for (const s of m.skipped) console.error(`Image illisible laissée hors de la sauvegarde : ${s}.`);
  return 0;
});
