import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { ConsoleClient, adminConsole } from './console_client.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const PASSWORD = 'mot-de-passe-admin';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ publicUrl: 'https://club.example' });
});
afterAll(() => s.close());
beforeEach(() => s.clock.set(new Date('2027-10-04T08:00:00Z')));

let n = 0;
async function newMatch(c: ConsoleClient): Promise<number> {
  await c.get('/admin/matchs/nouveau');
  const r = await c.post('/admin/matchs', {
    home_team: 'AS Valbrune',
    away_team: `Morsac ${++n}`,
    kickoff: '2027-10-16 15:00',
    competition: 'Seniors D2',
  });
  expect(r.statusCode).toBe(303);
  return Number(/\/admin\/matchs\/(\d+)/.exec(String(r.headers.location))![1]);
}
const stored = async (id: number) =>
  s.deps.db
    .selectFrom('matches')
    .select(['away_team', 'competition', 'venue_name', 'version'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/** The value of a field in a page (in the form that posts to `action`, when named). */
function valueOf(body: string, name: string, action?: string) {
  const form = action ? (new RegExp(`<form[^>]*action="${action}"[^>]*>[\\s\\S]*?</form>`).exec(body)?.[0] ?? '') : body;
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(form)?.[1];
}

describe('a console session slides with use', () => {
  it.each([
    // [what, the gaps between requests, whether the last one still finds the session]
    ['used every 3 hours, beyond the old 12 hours', [3, 3, 3, 3, 3], true],
    ['left 4 hours and a minute', [4 + 1 / 60], false],
    ['used every 3 hours, then past 7 days', [...Array<number>(55).fill(3), 4], false],
    ['used every 3 hours for 6 days and 21 hours', Array<number>(55).fill(3), true],
  ])('%s', async (_what, gaps, alive) => {
    const c = await adminConsole(s, `admin${++n}`);
    for (const [i, h] of gaps.entries()) {
      s.clock.advance(h * HOUR);
      const r = await c.get('/admin');
      if (i < gaps.length - 1) expect(r.statusCode).toBe(200);
      else expect(r.statusCode).toBe(alive ? 200 : 303);
    }
  });
});

describe('a save that arrives without a live session', () => {
  let c: ConsoleClient;
  let pseudo: string;
  beforeEach(async () => {
    pseudo = `benevole${++n}`;
    c = await adminConsole(s, pseudo);
  });

  const typed = {
    home_team: 'AS Valbrune',
    away_team: 'Morsac « B »',
    kickoff: '2027-10-16 15:00',
    competition: 'Coupe & district',
    venue_name: 'Stade du Moulin',
  };

  /** The login form that came up in place of the save, then the login itself. */
  async function logInAgain(tab: ConsoleClient) {
    const r = await tab.post('/admin/login', {
      pseudo,
      password: PASSWORD,
      next: String(/name="next" value="([^"]*)"/.exec(tab.lastBody)?.[1]),
    });
    expect(r.statusCode).toBe(303);
    return tab.get(String(r.headers.location));
  }

  it.each([
    ['ended by the clock', async () => s.clock.advance(5 * HOUR)],
    [
      'ended by a logout in another tab',
      async () => {
        const other = new ConsoleClient(s);
        other.cookies = c.cookies; // one browser, one jar of cookies
        await other.get('/admin');
        expect((await other.post('/admin/logout', {})).statusCode).toBe(303);
      },
    ],
  ])('keeps what was typed when the session was %s, and shows it again after the login, unsaved', async (_how, end) => {
    const id = await newMatch(c);
    await c.get(`/admin/matchs/${id}`);
    c.referer = `http://localhost/admin/matchs/${id}`;
    const before = await stored(id);
    await end();

    const refused = await c.post(`/admin/matchs/${id}`, typed);
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('Votre session a expiré : reconnectez-vous.');
    expect(refused.body).toContain('action="/admin/login"');
    expect(refused.body).toContain(`name="next" value="/admin/matchs/${id}"`);
    expect(await stored(id)).toEqual(before);

    const page = await logInAgain(c);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Votre session avait expiré : vérifiez puis enregistrez.');
    expect(valueOf(page.body, 'away_team')).toBe('Morsac « B »');
    expect(valueOf(page.body, 'competition')).toBe('Coupe &amp; district');
    expect(valueOf(page.body, 'venue_name')).toBe('Stade du Moulin');
    expect(await stored(id)).toEqual(before);

    // Saved from that page, with the new session's token and the version it was read at.
    const saved = await c.post(`/admin/matchs/${id}`, typed);
    expect(saved.statusCode).toBe(303);
    expect(await stored(id)).toMatchObject({ away_team: 'Morsac « B »', competition: 'Coupe & district', venue_name: 'Stade du Moulin' });
    // Shown once only.
    expect((await c.get(`/admin/matchs/${id}`)).body).not.toContain('Votre session avait expiré');
  });

  /** Ends the session by the clock and sends the form again, as a new held save. */
  async function expireAndResend(tab: ConsoleClient, id: number, fields: Record<string, string>) {
    await tab.get(`/admin/matchs/${id}`);
    s.clock.advance(5 * HOUR);
    const r = await tab.post(`/admin/matchs/${id}`, fields);
    expect(r.statusCode).toBe(401);
    return tab;
  }

  it('keeps the version the typing started from, so a change made meanwhile is still shown as a conflict', async () => {
    const id = await newMatch(c);
    await c.get(`/admin/matchs/${id}`);
    const readAt = valueOf(c.lastBody, 'version', `/admin/matchs/${id}`);
    s.clock.advance(5 * HOUR);
    expect((await c.post(`/admin/matchs/${id}`, typed)).statusCode).toBe(401);

    const other = await adminConsole(s, `autre${++n}`);
    await other.get(`/admin/matchs/${id}`);
    expect((await other.post(`/admin/matchs/${id}`, { ...typed, away_team: 'Fontarel' })).statusCode).toBe(303);

    const page = await logInAgain(c);
    expect(readAt).toBe('1');
    expect(valueOf(page.body, 'version', `/admin/matchs/${id}`)).toBe(readAt);
    expect(valueOf(page.body, 'away_team')).toBe('Morsac « B »');
    // As the browser sends that form: with its own version field.
    const save = await c.post(`/admin/matchs/${id}`, { ...typed, version: String(readAt) });
    expect(save.statusCode).toBe(409);
    expect(save.body).toContain('Les deux versions');
    expect((await stored(id)).away_team).toBe('Fontarel');
  });

  it('refuses the old page’s token once logged in again: the CSRF check still applies', async () => {
    const id = await newMatch(c);
    await c.get(`/admin/matchs/${id}`);
    const oldToken = String(valueOf(c.lastBody, '_csrf'));
    s.clock.advance(5 * HOUR);
    await c.post(`/admin/matchs/${id}`, typed);
    await logInAgain(c);
    const r = await c.post(`/admin/matchs/${id}`, { ...typed, _csrf: oldToken, version: '1' }, { csrf: false });
    expect(r.statusCode).toBe(403);
    expect((await stored(id)).venue_name).toBeNull();
  });

  it('holds nothing for a form sent by another site, nor beyond 15 minutes, nor for another browser', async () => {
    const id = await newMatch(c);
    await c.get(`/admin/matchs/${id}`);
    s.clock.advance(5 * HOUR);
    c.site = 'cross-site';
    const foreign = await c.post(`/admin/matchs/${id}`, typed);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.body).not.toContain('action="/admin/login"');
    c.site = 'same-origin';

    // Held, but the login comes 16 minutes later.
    await c.post(`/admin/matchs/${id}`, { ...typed, version: '1' }, { csrf: false });
    s.clock.advance(16 * MINUTE);
    const late = await logInAgain(c);
    expect(late.body).not.toContain('Votre session avait expiré');
    expect(valueOf(late.body, 'venue_name')).toBe('');

    // Held in one browser: another browser logging in as the same administrator does not get it.
    await expireAndResend(c, id, typed);
    const elsewhere = new ConsoleClient(s);
    await elsewhere.login(pseudo, PASSWORD);
    const page = await elsewhere.get(`/admin/matchs/${id}`);
    expect(page.body).not.toContain('Votre session avait expiré');
    expect(valueOf(page.body, 'venue_name')).toBe('');
  });

  it('says that chosen files must be chosen again, and lists what was typed when the page has no such form any more', async () => {
    const id = await newMatch(c);
    await c.get(`/admin/matchs/${id}`);
    s.clock.advance(5 * HOUR);
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    await c.postMultipart(`/admin/matchs/${id}`, typed, { home_logo_file: { name: 'logo.png', type: 'image/png', data: png } });
    const page = await logInAgain(c);
    expect(page.body).toContain('Votre session avait expiré : vérifiez puis enregistrez. Les fichiers choisis sont à choisir de nouveau.');
    expect(valueOf(page.body, 'venue_name')).toBe('Stade du Moulin');

    // A form posted from a page that no longer shows it (the match was deleted meanwhile).
    const gone = await newMatch(c);
    await c.get(`/admin/matchs/${gone}`);
    c.referer = 'http://localhost/admin';
    s.clock.advance(5 * HOUR);
    await c.post(`/admin/matchs/${gone}`, typed);
    const home = await logInAgain(c);
    expect(home.body).toContain('<h2>Votre saisie</h2>');
    expect(home.body).toContain('Stade du Moulin');
  });
});
