// Usage: npm run restore -- <file> [--remplacer]
// Puts a backup back into the configured database and data folder. The server must
// be stopped (a running one is found and the restore refused); an existing database is replaced only with --remplacer.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings.ts';
import { restore } from '../backup/archive.ts';
import { runCommand } from './run.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

runCommand(async (args) => {
  const replace = args.includes('--remplacer');
  const files = args.filter((a) => a !== '--remplacer');
  if (files.length !== 1) {
    console.error('Usage : npm run restore -- <fichier> [--remplacer]   (serveur arrêté)');
    return 2;
  }
  const settings = loadSettings(process.env, root);
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
  const m = await restore(settings, file, { replace });
  console.log(`Sauvegarde du ${m.createdAt} restaurée (${m.uploads} image(s) envoyée(s)).`);
  if (m.keptAside) console.log(`L'ancienne base est gardée dans ${m.keptAside}.`);
  for (const s of m.skipped) console.error(`Élément de la sauvegarde non restauré : ${s}.`);
  return 0;
});
