import type { HttpClient } from './definitions';

/** fetch with a time-out, so a request that never gets an answer still ends. */
export function createFetchHttpClient(timeoutMs: number, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send(request) {
      // Offline, a request would only wait for its time-out.
      if (globalThis.navigator?.onLine === false) return { kind: 'failure', reason: 'offline' };
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const init: RequestInit = {
          method: request.method,
          headers: request.headers,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetchImpl(request.url, init);
        const body = await response.text();
        return { kind: 'response', status: response.status, body };
      } catch {
        return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
