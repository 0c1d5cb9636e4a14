import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_PATH, CATALOGUE_KEY_QUERY, IDEMPOTENCY_HEADER } from '../../wire';
import type { Settings } from './config';
import type { AppContext } from './context';
import { catalogue } from './plugins/catalogue';
import { compression } from './plugins/compression';
import { errors } from './plugins/errors';
import { framing } from './plugins/framing';
import { patientsApi } from './plugins/patients-api';
import { rateLimits } from './plugins/rate-limit';
import { securityHeaders } from './plugins/security-headers';
import { staticFiles } from './plugins/static-files';
import type { Storage } from './storage/types';

const catalogueKey = new RegExp(`([?&]${CATALOGUE_KEY_QUERY}=)[^&#]*`, 'gi');

/** The catalogue key travels in the query: keep it out of every log line. */
function redactUrl(url: string): string {
  return url.replace(catalogueKey, '$1[redacted]');
}

export interface LogStream {
  write(line: string): void;
}

function serverOptions(settings: Settings, logStream: LogStream | undefined): FastifyServerOptions {
  return {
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
  };
}

/**
 * The server: its plugins in the order they apply. The patients' API and the catalogue are
 * encapsulated; every other one shares its hooks, handlers and decorators with the whole server
 * (fastify-plugin), so they hold for the routes registered after them.
 */
export async function buildApp(
  settings: Settings,
  storage: Storage,
  demo: boolean,
  logStream?: LogStream,
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, logStream));
  const ctx: AppContext = { settings, storage, demo };

  await app.register(framing);
  await app.register(errors, { bodyLimit: settings.bodyLimit });
  await app.register(securityHeaders, { connectOrigins: settings.connectOrigins });
  await app.register(compression);
  // The app's own header makes its booking request one that browsers send after a preflight.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', IDEMPOTENCY_HEADER],
    maxAge: 600,
  });
  await app.register(rateLimits, { storage });
  await app.register(patientsApi, { prefix: API_PATH, ctx });
  await app.register(catalogue, { ctx });
  await app.register(staticFiles, {
    root: resolve(settings.staticDir),
    connectOrigins: settings.connectOrigins,
  });
  return app;
}
