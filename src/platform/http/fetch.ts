/** One HTTP exchange as the app needs it: a full URL, headers and an optional text body. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** Either the server answered (any status), or the exchange failed in transport or timed out. */
export type HttpOutcome =
  { kind: 'response'; status: number; body: string } | { kind: 'failure'; reason: 'network' | 'timeout' };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** fetch with a time-out, so a request that never gets an answer still ends. */
export function createFetchHttpClient(timeoutMs: number, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send(request) {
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

/** Recording fake: answers each request from `respond`, keeps every request sent. */
export class FakeHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(public respond: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>) {}
  async send(request: HttpRequest) {
    this.sent.push(request);
    return this.respond(request);
  }
}

export const jsonResponse = (value: unknown, status = 200): HttpOutcome => ({
  kind: 'response',
  status,
  body: JSON.stringify(value),
});
