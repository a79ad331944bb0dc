import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/** Which origins may read the endpoint: the app's own, the phone shells' and the extra ones of APP_ORIGINS. */
describe('cross-origin requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ publicUrl: 'https://pronos.asvalbrune.test', appOrigins: ['https://club.example.test'] });
  });
  afterAll(() => s.close());

  const url = '/valbrune/index.php?action=get_matches';

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'https://pronos.asvalbrune.test',
    'https://club.example.test',
  ])('lets %s read the answers and send its preflight', async (origin) => {
    const get = await s.inject({ method: 'GET', url, headers: { origin } });
    expect([get.statusCode, get.headers['access-control-allow-origin']]).toEqual([200, origin]);
    expect(String(get.headers.vary)).toMatch(/\bOrigin\b/);
    expect(get.headers['access-control-allow-methods']).toBeUndefined();

    const pre = await s.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, authorization' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type, Authorization, If-None-Match',
      'access-control-max-age': '600',
    });
    expect(pre.body).toBe('');
    // A preflight without its method header is still answered.
    const bare = await s.inject({ method: 'OPTIONS', url, headers: { origin } });
    expect([bare.statusCode, bare.headers['access-control-allow-origin']]).toEqual([204, origin]);
  });

  it('gives other origins and requests without one no CORS header', async () => {
    for (const headers of [{ origin: 'https://evil.example.test' }, { origin: 'null' }, {}]) {
      const get = await s.inject({ method: 'GET', url, headers });
      expect([get.statusCode, get.headers['access-control-allow-origin']]).toEqual([200, undefined]);
      const pre = await s.inject({ method: 'OPTIONS', url, headers: { ...headers, 'access-control-request-method': 'POST' } });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-methods']).toBeUndefined();
      expect(pre.statusCode).toBe(404);
    }
  });
});
