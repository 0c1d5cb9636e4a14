import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { API_PATH, CATALOGUE_KEY_QUERY, FORM_CONTENT_TYPE } from '../../wire';
import { parseFramedBody } from './body';
import type { Settings } from './config';
import type { AppContext } from './context';
import { ClientError } from './errors';
import { appointmentRoutes } from './routes/appointment';
import { catalogueRoutes } from './routes/catalogue';
import { notificationRoutes } from './routes/notification';
import { isApiPath, staticRoutes } from './routes/static';
import { userRoutes } from './routes/user';
import { StorageUnavailableError, type Storage } from './storage/types';

const catalogueKey = new RegExp(`([?&]${CATALOGUE_KEY_QUERY}=)[^&#]*`, 'gi');

/** The catalogue key travels in the query: keep it out of every log line. */
export function redactUrl(url: string): string {
  return url.replace(catalogueKey, '$1[redacted]');
}

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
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

function fastifyMessage(error: FastifyError, settings: Settings): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `request body is larger than ${settings.bodyLimit} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Content-Type must be ${FORM_CONTENT_TYPE}`;
    default:
      // Fastify's own client-error messages name the fault, never the body.
      return error.code?.startsWith('FST_') ? error.message : 'bad request';
  }
}

/** Seconds a client is asked to wait when the database is away. */
const RETRY_AFTER_S = 5;
export const DATABASE_AWAY_MESSAGE =
  'the laboratory database is not reachable just now; try again in a moment';

/**
 * Rate-limit counters kept by the storage, so that every process sharing it counts the
 * same registrations. Without countHit the plugin's in-memory counters serve.
 */
function sharedCounters(storage: Storage): FastifyRateLimitStoreCtor | undefined {
  const countHit = storage.countHit?.bind(storage);
  if (!countHit) return undefined;
  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      countHit(`${prefix} ${key}`, timeWindow).then(
        (count) => callback(null, count),
        (err: Error) => callback(err),
      );
    },
    child: (route) => store(route.url),
  });
  return class {
    constructor() {
      return store('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

export interface LogStream {
  write(line: string): void;
}

export async function buildApp(
  settings: Settings,
  storage: Storage,
  demo: boolean,
  logStream?: LogStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // One proxy: the client is the address that proxy put last in X-Forwarded-For. Trusting every
    // hop would take the first address, which the client itself may have written there.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    // Slow senders must not hold a connection open for ever.
    requestTimeout: 120_000,
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Bodies and headers are never logged: they carry keys and photos.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  });
  const ctx: AppContext = { settings, storage, demo };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseFramedBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ClientError | StorageUnavailableError, request, reply) => {
    if (error instanceof StorageUnavailableError) {
      // Nothing was stored for this request; the sender may simply try again.
      request.log.warn({ err: error.cause }, 'database not reachable');
      reply.header('Retry-After', String(RETRY_AFTER_S));
      return reply.code(503).send({ success: false, message: DATABASE_AWAY_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof ClientError || (status >= 400 && status < 500)) {
      const message = error instanceof ClientError ? error.message : fastifyMessage(error, settings);
      request.log.info({ status, message }, 'request refused');
      return reply.code(status).send({ success: false, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'internal error' });
  });

  // Made once: this hook runs for every reply. A callback hook, since an async one costs a
  // promise per reply.
  const everyReply = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': contentSecurityPolicy(settings.connectOrigins),
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(everyReply);
    if (request.url.startsWith(API_PATH)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // The app's own files only: replies of the API and the catalogue, which carry keys and reports,
  // stay uncompressed. This hook runs before the compression plugin's own.
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) route.compress = false;
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'], maxAge: 600 });
  const store = sharedCounters(storage);
  await app.register(rateLimit, {
    global: false,
    ...(store ? { store } : {}),
    errorResponseBuilder: (_request, context) =>
      new ClientError(
        context.statusCode,
        `too many registrations from this address; try again in ${context.after}`,
      ),
  });

  await app.register(
    async (api) => {
      userRoutes(api, ctx);
      appointmentRoutes(api, ctx);
      notificationRoutes(api, ctx);
    },
    { prefix: API_PATH },
  );
  catalogueRoutes(app, ctx);
  const pageFallback = await staticRoutes(app, resolve(settings.staticDir), settings.connectOrigins);

  app.setNotFoundHandler((request, reply) => {
    const page = pageFallback(request, reply);
    if (page) return page;
    const message = isApiPath(request.url) ? 'no such endpoint' : 'not found';
    return reply.code(404).send({ success: false, message });
  });

  return app;
}
