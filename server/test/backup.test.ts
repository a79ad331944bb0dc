// `npm run backup` against a running server, `npm run restore` into a fresh database,
// then a server on the restored one: every row and every uploaded picture is back.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { createMember, freshDatabaseUrl, startTestServer, type TestServer } from './helpers.ts';
import { addQuestions, submitAnswer } from './quiz_helpers.ts';
import { getNews, saveNews } from '../src/content/repository.ts';
import { savePicture } from '../src/console/uploads.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function npmRun(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const clean = { ...process.env };
    delete clean.DATABASE_URL;
    execFile('npm', ['run', script, '--', ...args], { cwd: repoRoot, env: { ...clean, ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Every table's rows in a stable order: the comparison needs no list of tables. */
async function everyRow(db: Kysely<any>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of await db.introspection.getTables({ withInternalKyselyTables: true })) {
    const rows = await db.selectFrom(t.name).selectAll().execute();
    out[t.name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

// A picture big enough to tell a copy from a truncation: a PNG signature then noise.
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, 7)]);

describe('npm run backup / npm run restore', () => {
  let source: TestServer;
  let target: TestServer | undefined;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-backup-test-'));
  const file = path.join(work, 'sauvegardes', 'club.tar.gz');
  let uploaded: string;
  let member: { id: number; token: string; pseudo: string };
  let freshDir: string;
  let freshUrl: string;

  beforeAll(async () => {
    source = await startTestServer({ demoSeed: true });
    const admin = await createMember(source, { pseudo: 'Présidente', admin: true });
    member = await createMember(source, { pseudo: 'Lucas', categorie: 'U13' });

    const kickoff = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 19) + '.000';
    const match = await source.post(
      'add_match',
      { home_team: 'AS Valbrune', away_team: 'FC Morsac', match_date: kickoff, week_label: 'J1', user_id: admin.id },
      admin.token,
    );
    expect(match.status).toBe(200);
    const pick = await source.post(
      'submit_pronostic',
      { user_id: member.id, match_id: match.json.match_id, home_prediction: 2, away_prediction: 1 },
      member.token,
    );
    expect(pick.json.success).toBe(true);

    const [q] = await addQuestions(source, 1, { category: 'sauvegarde' });
    expect((await source.get('get_quiz_questions', { difficulty: 'easy', category: 'sauvegarde' }, member.token)).status).toBe(200);
    // The second a reader needs before an answer is taken.
    source.clock.advance(1000);
    expect(
      (await submitAnswer(source, { user_id: member.id, question_id: q, selected_1: 1, selected_2: 3, points: 1 }, member.token)).status,
    ).toBe(200);

    const played = await source.post(
      'submit_game_score',
      { user_id: member.id, game: 'penalty', score: 12, detail: '3/5 buts · 12 pts' },
      member.token,
    );
    expect(played.json.success).toBe(true);

    uploaded = await savePicture(source.settings.dataDir, picture);
    await saveNews(
      source.deps.db,
      { title: 'Tournoi de Pentecôte', content_html: `<p>Inscriptions ouvertes.</p><p><img src="${uploaded}"></p>`, image_url: null },
      new Date(),
      (await getNews(source.deps.db))?.version ?? 0,
    );
  });

  afterAll(async () => {
    await target?.close();
    await source.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('saves a running server and restores every row and picture into a fresh database', async () => {
    // The server keeps its database open (and, on SQLite, unfolded writes in its -wal file) throughout.
    const saved = await npmRun('backup', [file], { DATABASE_URL: source.settings.databaseUrl, DATA_DIR: source.settings.dataDir });
    expect(saved.stderr).toBe('');
    expect(saved.code).toBe(0);
    expect(saved.stdout).toContain(`Sauvegarde écrite : ${file}`);
    expect(saved.stdout).toContain("Sauvegarde vérifiée : l'archive se relit et sa base s'ouvre.");
    expect(fs.existsSync(`${file}.partiel`)).toBe(false);
    const expected = await everyRow(source.deps.db);

    freshDir = fs.mkdtempSync(path.join(work, 'fresh-'));
    freshUrl = await freshDatabaseUrl(freshDir);
    const restored = await npmRun('restore', [file], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);

    target = await startTestServer({ databaseUrl: freshUrl, dataDir: freshDir });
    expect(await everyRow(target.deps.db)).toEqual(expected);
    for (const table of ['users', 'pronostics', 'quiz_answers', 'game_scores', 'news'])
      expect(expected[table]?.length ?? 0, table).toBeGreaterThan(0);

    // As the app reads it: the member's prediction, the rankings, the news and its picture.
    const pronos = await target.get('get_user_pronos', { user_id: String(member.id) }, member.token);
    expect(pronos.json.pronostics).toHaveLength(1);
    expect(pronos.json.pronostics[0]).toMatchObject({ home_prediction: 2, away_prediction: 1 });
    expect((await target.get('get_quiz_ranking', { period: 'all' })).json.ranking.map((r: { user_name: string }) => r.user_name)).toContain(
      'Lucas',
    );
    expect((await target.get('get_news')).json.news.title).toBe('Tournoi de Pentecôte');
    const games = await target.get('get_game_ranking', { game: 'penalty', period: 'all', sort: 'best' });
    expect(games.json.ranking.find((r: { user_name: string }) => r.user_name === 'Lucas')).toMatchObject({
      best_score: 12,
      best_detail: '3/5 buts · 12 pts',
    });
    const img = await target.inject({ method: 'GET', url: uploaded });
    expect(img.statusCode).toBe(200);
    expect(img.rawPayload.equals(picture)).toBe(true);
  });

  it('refuses to restore over a database that holds data unless told --remplacer', async () => {
    // Server stopped: a database with data is replaced only when asked.
    await target?.close();
    target = undefined;
    const refused = await npmRun('restore', [file], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/existe déjà|contient déjà des tables/);
    expect(refused.stderr).toContain('--remplacer');
    expect(refused.stderr).not.toMatch(/npm error|at .*\.ts:\d+/);

    // Told to replace: done, and on SQLite the old file is kept aside.
    const replaced = await npmRun('restore', [file, '--remplacer'], { DATABASE_URL: freshUrl, DATA_DIR: freshDir });
    expect(replaced.stderr).toBe('');
    expect(replaced.code).toBe(0);
    if (freshUrl.startsWith('sqlite:')) {
      expect(replaced.stdout).toContain("L'ancienne base est gardée dans");
      expect(fs.readdirSync(freshDir).filter((f) => f.includes('.avant-restauration-'))).toHaveLength(1);
    }
    target = await startTestServer({ databaseUrl: freshUrl, dataDir: freshDir });
    expect((await target.get('get_news')).json.news.title).toBe('Tournoi de Pentecôte');
    const games = await target.get('get_game_ranking', { game: 'penalty', period: 'all', sort: 'best' });
    expect(games.json.ranking.find((r: { user_name: string }) => r.user_name === 'Lucas')).toMatchObject({
      best_score: 12,
      best_detail: '3/5 buts · 12 pts',
    });

    const unreadable = path.join(work, 'pas-une-sauvegarde.tar.gz');
    fs.writeFileSync(unreadable, 'bonjour');
    const bad = await npmRun('restore', [unreadable], {
      DATABASE_URL: 'sqlite:' + path.join(work, 'vide', 'db.sqlite'),
      DATA_DIR: path.join(work, 'vide'),
    });
    expect(bad).toMatchObject({ code: 1, stderr: `${unreadable} n'est pas une sauvegarde lisible (archive .tar.gz attendue).\n` });
  });
});
