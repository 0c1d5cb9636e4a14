import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PATH } from '../../../wire';

function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    // Ionicons fetch their SVGs from data: URLs.
    `connect-src 'self' data: ${connectOrigins.join(' ')}`.trimEnd(),
    // The report viewer shows documents in a blob: or srcdoc frame.
    "frame-src 'self' blob: about:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface SecurityHeaderOptions {
  /** Origins the served app may connect to (connect-src). */
  connectOrigins: readonly string[];
}

/** The headers of every reply, and no caching of the API's. Shared, so they reach every reply. */
const securityHeadersPlugin: FastifyPluginAsync<SecurityHeaderOptions> = async (app, { connectOrigins }) => {
  // Made once: this hook runs for every reply. A callback hook, since an async one costs a
  // promise per reply.
  const everyReply = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': contentSecurityPolicy(connectOrigins),
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(everyReply);
    if (request.url.startsWith(API_PATH)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
};

export const securityHeaders = fp(securityHeadersPlugin, { name: 'lab-security-headers', fastify: '5.x' });
