import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PATH, pagePolicy } from '../../../wire';

/**
 * Browser features no page of the app uses. Photos come through a file picker, which needs no
 * camera permission (the phone's own camera app takes the picture).
 */
const UNUSED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** A year: browsers keep to HTTPS for the laboratory's host that long after a visit. */
const HSTS = 'max-age=31536000';

/** The headers every reply carries, the server's own error replies too. */
export function replySecurityHeaders(connectOrigins: readonly string[]): Readonly<Record<string, string>> {
  return Object.freeze({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': pagePolicy(connectOrigins, { header: true }),
    'permissions-policy': UNUSED_FEATURES.map((f) => `${f}=()`).join(', '),
  });
}

/**
 * Strict-Transport-Security for a request that came over HTTPS, which for this plain-HTTP server
 * means through a trusted proxy whose X-Forwarded-Proto (its last entry) says so. Over plain HTTP
 * a browser ignores it, and a server reached so on purpose (a test, a laboratory's own network)
 * must not be pinned to HTTPS. Read from the headers rather than Fastify's request.protocol, which
 * the router's own error replies do not give.
 */
export function transportSecurity(headers: IncomingHttpHeaders, trustProxy: boolean): string | undefined {
  if (!trustProxy) return undefined;
  const proto = headers['x-forwarded-proto'];
  if (typeof proto !== 'string') return undefined;
  return proto.slice(proto.lastIndexOf(',') + 1).trim() === 'https' ? HSTS : undefined;
}

export interface SecurityHeaderOptions {
  /** Origins the served app may connect to (connect-src). */
  connectOrigins: readonly string[];
  /** Requests come through a proxy the server trusts (X-Forwarded-For, X-Forwarded-Proto). */
  trustProxy: boolean;
}

/** The headers of every reply, and no caching of the API's. Shared, so they reach every reply. */
const securityHeadersPlugin: FastifyPluginAsync<SecurityHeaderOptions> = async (
  app,
  { connectOrigins, trustProxy },
) => {
  // Made once: this hook runs for every reply. A callback hook, since an async one costs a
  // promise per reply.
  const everyReply = replySecurityHeaders(connectOrigins);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(everyReply);
    const hsts = transportSecurity(request.headers, trustProxy);
    if (hsts) reply.header('strict-transport-security', hsts);
    if (request.url.startsWith(API_PATH)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
};

export const securityHeaders = fp(securityHeadersPlugin, { name: 'lab-security-headers', fastify: '5.x' });
