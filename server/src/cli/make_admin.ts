// Usage: npm run admin -- <pseudo>
// Gives an existing account the administrator right, on the database the
// server is configured with (DATABASE_URL, or the default SQLite file).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings.ts';
import { openDatabase, migrate } from '../db/index.ts';
import { promoteToAdmin } from '../accounts/admin.ts';
import { runCommand } from './run.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(args: string[]): Promise<number> {
  const pseudo = args.join(' ').trim();
  if (!pseudo) {
    console.error('Usage : npm run admin -- <pseudo>');
    return 2;
  }
  const settings = loadSettings(process.env, root);
  const url = settings.databaseUrl;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
    if (!fs.existsSync(file)) {
      console.error(`Base de données introuvable : ${file}. Démarrez le serveur une première fois, ou indiquez DATABASE_URL.`);
      return 1;
    }
  }
  const database = await openDatabase(url);
  try {
    await migrate(database);
    const r = await promoteToAdmin(database.db, pseudo);
    if (r.kind === 'unknown') {
      console.error(`Aucun compte n'a le pseudo « ${pseudo} ».`);
      return 1;
    }
    console.log(r.kind === 'promoted' ? `« ${r.pseudo} » est maintenant administrateur.` : `« ${r.pseudo} » est déjà administrateur.`);
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(main);
