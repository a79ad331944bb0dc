import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console-client.ts';

let server: TestServer;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = await adminConsole(server);
});
afterAll(() => server.close());

describe('an address whose id cannot be a row', () => {
  const pages: Array<[string, string]> = [
    ['/admin/matchs', 'Match introuvable.'],
    ['/admin/membres', 'Membre introuvable.'],
    ['/admin/quiz', 'Question introuvable.'],
    ['/admin/sponsors', 'Ce sponsor n’existe pas (ou plus).'],
  ];
  // Past PostgreSQL's 32 bits, too long, not a whole number, not written in digits.
  const ids = ['2147483648', '99999999999', '0', '1e2', '12.0', 'abc'];

  it.each(pages)('%s/<id> is a page saying it is not there, never a server error', async (base, text) => {
    for (const id of ids) {
      const r = await admin.get(`${base}/${id}`);
      expect([id, r.statusCode]).toEqual([id, 404]);
      expect(r.body).toContain(text);
    }
  });
});
