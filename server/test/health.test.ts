/*
 * Checks over real HTTP that a running server reports readiness and liveness separately: readiness
 * follows the database, liveness does not. Each test launches a server of its own, which the hooks
 * set up by serversPerTest close afterwards.
 */
import { describe, expect, it } from 'vitest';
import { serversPerTest } from './helpers';

const servers = serversPerTest();

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, json: (await res.json()) as unknown };
};

describe('health checks for a proxy or supervisor', () => {
  it('answers /healthz and /readyz, uncached, however often it is asked', async () => {
    const server = await servers.launch();
    // Thirty rounds send sixty requests in quick succession, and a single different status or body
    // fails the test.
    for (let i = 0; i < 30; i++) {
      const [live, ready] = await Promise.all([get(`${server.url}/healthz`), get(`${server.url}/readyz`)]);
      expect([live.status, live.json, ready.status, ready.json]).toEqual([
        200,
        { status: 'ok' },
        200,
        { status: 'ok' },
      ]);
      expect(ready.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('is not ready when its database does not answer, and still alive', async () => {
    const server = await servers.launch();
    // Only the storage is closed; the HTTP side keeps listening.
    await server.storage.close();
    const ready = await get(`${server.url}/readyz`);
    expect([ready.status, ready.json]).toEqual([503, { status: 'unavailable' }]);
    expect(ready.headers.get('retry-after')).toBe('5');
    expect((await get(`${server.url}/healthz`)).status).toBe(200);
  });
});
