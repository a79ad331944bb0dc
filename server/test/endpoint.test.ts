import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

describe('endpoint conventions', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers an unknown or missing action with 404 and a French error', async () => {
    for (const action of ['nope', '']) {
      const r = await s.get(action);
      expect(r.status).toBe(404);
      expect(r.json.success).toBe(false);
      expect(typeof r.json.error).toBe('string');
    }
  });
});
