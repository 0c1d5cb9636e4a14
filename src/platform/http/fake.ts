import type { HttpClient, HttpOutcome, HttpRequest } from './definitions';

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
