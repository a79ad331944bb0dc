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
  const m = await backup(settings, path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  const what = m.dialect === 'sqlite' ? 'base SQLite' : 'base PostgreSQL';
  console.log(`Sauvegarde écrite : ${path.resolve(process.env.INIT_CWD ?? process.cwd(), file)} (${what}, ${m.uploads} image(s) envoyée(s)).`);
  return 0;
});
