import crypto from 'node:crypto';
import type { Seed } from '../features.ts';
import { hashPassword } from './passwords.ts';
import { findUserByPseudo, insertUser } from './repository.ts';
import { passwordProblem, pseudoProblem } from './rules.ts';
import { adminPasswordProblem, SettingError } from '../settings.ts';

/** The first administrator of a new database, from ADMIN_* or with a generated password. */
export const firstAdminSeed: Seed = {
  name: 'accounts:first-admin',
  demo: false,
  async run({ db, settings }) {
    const pseudo = settings.adminPseudo?.trim() || 'admin';
    const email = settings.adminEmail?.trim() || 'admin@localhost';
    const given = settings.adminPassword;
    const problem = pseudoProblem(pseudo) ?? (given !== undefined ? (adminPasswordProblem(given) ?? passwordProblem(given)) : null);
    if (problem) throw new SettingError(`Premier administrateur (ADMIN_PSEUDO / ADMIN_PASSWORD) : ${problem}`);
    const password = given ?? crypto.randomBytes(12).toString('base64url');

    const existing = await findUserByPseudo(db, pseudo);
    if (existing) {
      await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', existing.id).execute();
      return;
    }
    await insertUser(db, {
      pseudo,
      email,
      passwordHash: await hashPassword(password, settings.passwordHashing),
      categorie: 'Dirigeant(e)',
      isAdmin: true,
      confirmedAt: settings.now().toISOString(),
      now: settings.now(),
    });
    // Straight to the console, never through the logger: this is the only time it is shown.
    settings.announce(
      given === undefined
        ? `Premier administrateur créé : pseudo « ${pseudo} », mot de passe « ${password} ». Notez ce mot de passe : il ne sera plus affiché.`
        : `Premier administrateur créé : pseudo « ${pseudo} », avec le mot de passe donné par ADMIN_PASSWORD.`,
    );
  },
};
