/** One HTTP exchange as the app needs it: a full URL, headers and an optional text body. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Either the server answered (any status), or the exchange failed: the device is offline (nothing was
 * sent), in transport, or it timed out.
 */
export type HttpOutcome =
  | { kind: 'response'; status: number; body: string }
  | { kind: 'failure'; reason: 'offline' | 'network' | 'timeout' };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
