/*
 * Checks the health route in both states of the database, on a server started by the test itself
 * because it closes the connection partway. The hook then shuts down whatever was started, even
 * after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 without a session while the database answers, 503 once it does not', async () => {
    server = await startTestServer();
    const up = await server.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ success: true, database: 'ok' });
    expect(up.headers['cache-control']).toBe('no-store');

    // Closes only the database: the HTTP side must stay up to report the failure.
    await server.database.close();
    const down = await server.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ success: false, error: 'Base de données injoignable.' });
  });
});
