import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { getNews, saveNews } from '../src/content/repository.ts';

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

describe('club content of a new database with the starter content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoSeed: true, clubTz: 'Europe/Paris' });
  });
  afterAll(() => server.close());

  it('get_news answers the welcome item with every key', async () => {
    const r = await server.get('get_news');
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    expect(Object.keys(r.json.news).sort()).toEqual(['content_html', 'image_url', 'title', 'updated_at']);
    expect(r.json.news.title).toMatch(/Bienvenue/);
    expect(r.json.news.content_html).toContain('<p>');
    expect(r.json.news.image_url).toBeNull();
    expect(r.json.news.updated_at).toMatch(LOCAL_ISO);
  });

  it('get_histoire_club answers the page', async () => {
    const r = await server.get('get_histoire_club');
    expect(r.status).toBe(200);
    expect(typeof r.json.histoire.content_html).toBe('string');
    expect(r.json.histoire.content_html).toContain('Fontarel');
  });

  it('get_sponsors answers the sponsors in order, with whole-number ids and served logos', async () => {
    const r = await server.get('get_sponsors');
    expect(r.status).toBe(200);
    const list = r.json.sponsors as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const s of list) {
      expect(Number.isInteger(s.id)).toBe(true);
      expect(typeof s.nom).toBe('string');
      expect(typeof s.content_html).toBe('string');
      expect(s.updated_at).toMatch(LOCAL_ISO);
    }
    const withLogo = list.find((s) => typeof s.logo_url === 'string')!;
    const logo = await server.inject({ method: 'GET', url: withLogo.logo_url as string });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    expect(list.some((s) => s.logo_url === null)).toBe(true);
  });

  it('sends updated_at as the club clock reads it, on both sides of a clock change', async () => {
    for (const [utc, local] of [
      ['2025-01-15T08:07:00.000Z', '2025-01-15T09:07:00.000'],
      ['2025-07-15T08:07:00.250Z', '2025-07-15T10:07:00.250'],
    ]) {
      await saveNews(
        server.deps.db,
        { title: 't', content_html: '', image_url: null },
        new Date(utc),
        (await getNews(server.deps.db))?.version ?? 0,
      );
      expect((await server.get('get_news')).json.news.updated_at).toBe(local);
    }
  });

  it('answers 304 to a phone whose copy is current', async () => {
    const first = await server.inject({ method: 'GET', url: '/valbrune/index.php?action=get_news' });
    const again = await server.inject({
      method: 'GET',
      url: '/valbrune/index.php?action=get_news',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('refuses a POST of a reading action', async () => {
    const r = await server.post('get_news', {});
    expect(r.status).toBe(405);
    expect(r.json.success).toBe(false);
  });
});

describe('club content with DEMO_SEED=off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['get_news', { success: true, news: null }],
    ['get_histoire_club', { success: true, histoire: null }],
    ['get_sponsors', { success: true, sponsors: [] }],
  ])('%s answers an empty value', async (action, expected) => {
    const r = await server.get(action);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(expected);
  });
});
