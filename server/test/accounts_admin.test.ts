import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createMember, startTestServer } from './helpers.ts';
import { buildServer } from '../src/server.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('first administrator', () => {
  it('comes from the ADMIN_* settings, confirmed and administrator', async () => {
    const s = await startTestServer({ adminPseudo: 'Président', adminEmail: 'president@club.test', adminPassword: 'tres-secret-9' });
    try {
      const r = await s.post('login', { pseudo: 'président', password: 'tres-secret-9' });
      expect(r.status).toBe(200);
      expect(r.json.user).toMatchObject({ pseudo: 'Président', is_admin: true });
      expect((await s.post('login', { pseudo: 'admin', password: 'tres-secret-9' })).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('without a password setting gets a random one, announced once and never again', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ adminPassword: undefined, announce: (l) => lines.push(l) });
    try {
      expect(lines).toHaveLength(1);
      const password = /mot de passe « ([^»]+) »/.exec(lines[0])?.[1];
      expect(password).toMatch(/^\S{16,}$/);
      const r = await s.post('login', { pseudo: 'admin', password });
      expect(r.status).toBe(200);
      expect(r.json.user.is_admin).toBe(true);
      const row = await s.deps.db.selectFrom('users').select('password_hash').where('pseudo_key', '=', 'admin').executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain(password);

      // The same database started again: the seed has run, nothing is printed.
      const again = await buildServer({ ...s.settings, announce: (l) => lines.push(l) });
      await again.app.close();
      expect(lines).toHaveLength(1);
      expect(await s.deps.db.selectFrom('users').select('id').where('is_admin', '=', 1).execute()).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('refuses to start with a first administrator password under 12 characters', async () => {
    await expect(startTestServer({ adminPassword: 'court-de-11' })).rejects.toThrow(
      'ADMIN_PASSWORD) : mot de passe trop court (11 caractères) ; attendu : au moins 12 caractères.',
    );
  });
});

describe('npm run admin -- <pseudo>', () => {
  const run = async (env: Record<string, string>, ...args: string[]) => {
    try {
      const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/make_admin.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, ...env },
      });
      return { code: 0, out: r.stdout + r.stderr };
    } catch (e) {
      const err = e as { code: number; stdout: string; stderr: string };
      return { code: err.code, out: err.stdout + err.stderr };
    }
  };

  it('makes an existing account an administrator of the configured database', async () => {
    const s = await startTestServer();
    try {
      const env = { DATABASE_URL: s.settings.databaseUrl };
      const coach = await createMember(s, { pseudo: 'Entraineur' });
      const rightSeen = async () => (await s.get('get_user_pronos', { user_id: String(coach.id) }, coach.token)).json.is_admin;
      expect(await rightSeen()).toBe(false);
      expect(await run(env, 'entraineur')).toEqual({ code: 0, out: '« Entraineur » est maintenant administrateur.\n' });
      // The app's saved session reads the right there at its next restore.
      expect(await rightSeen()).toBe(true);
      const row = await s.deps.db.selectFrom('users').select('is_admin').where('pseudo_key', '=', 'entraineur').executeTakeFirstOrThrow();
      expect(row.is_admin).toBe(1);
      expect(await run(env, 'Entraineur')).toEqual({ code: 0, out: '« Entraineur » est déjà administrateur.\n' });

      const unknown = await run(env, 'Personne');
      expect(unknown.code).toBe(1);
      expect(unknown.out).toContain("Aucun compte n'a le pseudo « Personne ».");
      const usage = await run(env);
      expect(usage.code).toBe(2);
      expect(usage.out).toContain('npm run admin -- <pseudo>');
    } finally {
      await s.close();
    }
  });

  it('from the repository root, an unknown pseudo gets the French message alone, without npm noise', async () => {
    const s = await startTestServer();
    try {
      const r = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        execFile(
          'npm',
          ['run', 'admin', '--', 'Personne'],
          { cwd: path.join(serverDir, '..'), env: { ...process.env, DATABASE_URL: s.settings.databaseUrl } },
          (err, _out, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
        );
      });
      expect(r).toEqual({ code: 1, stderr: "Aucun compte n'a le pseudo « Personne ».\n" });
    } finally {
      await s.close();
    }
  });

  it('says so when the SQLite database does not exist, without creating it', async () => {
    const r = await run({ DATABASE_URL: 'sqlite:/nonexistent-valbrune/db.sqlite' }, 'admin');
    expect(r.code).toBe(1);
    expect(r.out).toContain('Base de données introuvable');
  });
});
