import { FORM_CONTENT_TYPE } from '../../wire';
import type { HttpClient, HttpRequest } from '../platform/http/definitions';
import type { LoadingOverlay } from '../platform/host/definitions';

/** A JSON value as the app sends it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [name: string]: JsonValue };

/** Members in the order they are added; a member whose value is undefined is left out of the text. */
export type Payload = Record<string, JsonValue | undefined>;

/**
 * Why a request failed: the phone is offline (said at once, nothing was sent), no connection, no answer
 * in time, or the status the server answered.
 */
export type Failure = { reason: 'offline' | 'network' | 'timeout' } | { reason: 'status'; status: number };

/** Completes once: with the server reply (the parsed body), or as failed with the reason. */
type Outcome<T> = { ok: true; reply: T } | ({ ok: false } & Failure);
export type RequestResult<T = unknown> = Promise<Outcome<T>>;

/**
 * The body of a POST: "=" and the compact JSON text percent-encoded as a URI component. encodeURIComponent
 * leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are and writes upper-case hex for every other
 * UTF-8 byte, so a form decoder reads one field with an empty name whose value is the JSON text.
 */
export function frameBody(payload: Payload): string {
  return '=' + encodeURIComponent(JSON.stringify(payload));
}

/** The reply body as JSON; a body that is not JSON is handed on as its text, for readers to ignore. */
function parseReply(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** The one way the app speaks HTTP: frames, shows the overlay while the request runs, never retries. */
export class apiCall {
  constructor(
    private readonly http: HttpClient,
    private readonly overlay: LoadingOverlay,
  ) {}

  Show(): void {
    this.overlay.showLoading({ content: 'Loading', spinner: true, backdrop: true });
  }

  Hide(): void {
    this.overlay.hideLoading();
  }

  /**
   * Extra headers go beside the content type; the body is framed the same either way. A quiet request
   * (one the patient did not ask for) shows no overlay.
   */
  httpPOST(
    address: string,
    payload: Payload,
    headers?: Record<string, string>,
    quiet?: boolean,
  ): RequestResult {
    let body: string;
    try {
      body = frameBody(payload);
    } catch {
      // Nothing left the phone.
      return Promise.resolve({ ok: false, reason: 'network' });
    }
    return this.exchange(
      {
        method: 'POST',
        url: address,
        headers: { ...headers, 'Content-Type': FORM_CONTENT_TYPE },
        body,
      },
      quiet,
    );
  }

  httpGET(address: string): RequestResult {
    return this.exchange({ method: 'GET', url: address, headers: { 'Content-Type': FORM_CONTENT_TYPE } });
  }

  private async exchange(request: HttpRequest, quiet?: boolean): RequestResult {
    if (!quiet) this.Show();
    let outcome;
    try {
      outcome = await this.http.send(request);
    } catch {
      outcome = undefined;
    }
    // Hidden before the caller runs, so a caller may show the overlay again with content of its own.
    if (!quiet) this.Hide();
    if (outcome?.kind !== 'response') return { ok: false, reason: outcome?.reason ?? 'network' };
    if (outcome.status >= 200 && outcome.status < 300) {
      return { ok: true, reply: parseReply(outcome.body) };
    }
    return { ok: false, reason: 'status', status: outcome.status };
  }
}
