import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from './fetch';

afterEach(() => vi.useRealTimers());

describe('fetch HTTP client', () => {
  it('ends a request that never gets an answer as a time-out failure', async () => {
    vi.useFakeTimers();
    const neverAnswers: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const pending = createFetchHttpClient(60_000, neverAnswers).send({
      method: 'GET',
      url: 'http://h/',
      headers: {},
    });
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'failure', reason: 'timeout' });
  });

  it("sends the request's headers as they are", async () => {
    let sent: Headers | undefined;
    const records: typeof fetch = async (_url, init) => {
      sent = new Headers(init?.headers);
      return new Response('{}');
    };
    await createFetchHttpClient(1000, records).send({
      method: 'POST',
      url: 'http://h/',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': 'k-1' },
      body: '=',
    });
    expect([...sent!.entries()]).toEqual([
      ['content-type', 'application/x-www-form-urlencoded'],
      ['idempotency-key', 'k-1'],
    ]);
  });

  it('reports any status with its body, and a refused connection as a network failure', async () => {
    const answers: typeof fetch = async () => new Response('{"x":1}', { status: 503 });
    const refuses: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const request = { method: 'POST' as const, url: 'http://h/', headers: {}, body: '=' };
    expect(await createFetchHttpClient(1000, answers).send(request)).toEqual({
      kind: 'response',
      status: 503,
      body: '{"x":1}',
    });
    expect(await createFetchHttpClient(1000, refuses).send(request)).toEqual({
      kind: 'failure',
      reason: 'network',
    });
  });

  it('fails at once, sending nothing, while the browser is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      let sent = 0;
      const counts: typeof fetch = async () => {
        sent++;
        return new Response('{}');
      };
      const outcome = await createFetchHttpClient(60_000, counts).send({
        method: 'GET',
        url: 'http://h/',
        headers: {},
      });
      expect(outcome).toEqual({ kind: 'failure', reason: 'offline' });
      expect(sent).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
