import type { Server } from 'node:http';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { API_PATH, CATALOGUE_KEY_QUERY, IDEMPOTENCY_HEADER } from '../../wire';
import { clientAddress } from './address';
import { bodyLimits } from './body';
import type { Settings } from './config';
import type { AppContext } from './context';
import { hitCounter } from './counters';
import { createLimits } from './limits';
import { catalogue } from './plugins/catalogue';
import { compression } from './plugins/compression';
import { clientErrors, errors, routerErrors } from './plugins/errors';
import { framing } from './plugins/framing';
import { LIS_PATH, lisApi } from './plugins/lis-api';
import { health } from './plugins/health';
import { patientsApi } from './plugins/patients-api';
import { rateLimits } from './plugins/rate-limit';
import { replySecurityHeaders, securityHeaders } from './plugins/security-headers';
import { staticFiles } from './plugins/static-files';
import { reportReadyNotifier } from './push/fcm';
import { redactQuery } from './query';
import type { Storage } from './storage/types';

export interface LogStream {
  write(line: string): void;
}

/** What the server is given beside its settings. */
export interface AppHooks {
  /** Where log lines go instead of stdout. */
  logStream?: LogStream | undefined;
  /** The push sender told of each report that reaches a patient's account. */
  notify?: AppContext['reportReady'];
}

/**
 * Slow or idle clients must not hold a connection, and with it a file descriptor, for long. Node
 * checks the header and request time-outs every connectionsCheckingInterval (30 s unless told),
 * so that follows the header time-out.
 */
function connectionTimeouts(settings: Settings): FastifyHttpOptions<Server> {
  return {
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.ceil(settings.headersTimeoutMs / 4),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
  };
}

function serverOptions(settings: Settings, logStream: LogStream | undefined): FastifyHttpOptions<Server> {
  const headers = replySecurityHeaders(settings.connectOrigins);
  return {
    // A route that names no limit of its own is small; Appointment/Create names its own.
    bodyLimit: bodyLimits(settings).small,
    frameworkErrors: routerErrors(headers, settings.trustProxy),
    clientErrorHandler: clientErrors(headers),
    // One proxy: the client is the address that proxy put last in X-Forwarded-For. Trusting every
    // hop would take the first address, which the client itself may have written there.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    ...connectionTimeouts(settings),
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Bodies and headers are never logged: they carry keys and photos.
      serializers: {
        // The catalogue key travels in the query.
        req: (req) => ({
          method: req.method,
          url: redactQuery(req.url, CATALOGUE_KEY_QUERY),
          remoteAddress: clientAddress(req),
        }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  };
}

/**
 * The server: its plugins in the order they apply. The patients' API, the laboratory systems'
 * interface and the catalogue are encapsulated; every other one shares its hooks, handlers and decorators with the whole server
 * (fastify-plugin), so they hold for the routes registered after them.
 */
export async function buildApp(
  settings: Settings,
  storage: Storage,
  demo: boolean,
  { logStream, notify }: AppHooks = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, logStream));
  // Past the cap a connection is closed at once, which keeps descriptors for the database and files.
  app.server.maxConnections = settings.maxConnections;
  const counter = hitCounter(storage);
  const ctx: AppContext = {
    settings,
    storage,
    demo,
    limits: createLimits(settings, counter),
    reportReady:
      notify ??
      (await reportReadyNotifier(settings, app.log, (id, pushId) => storage.forgetPushId(id, pushId))),
  };

  await app.register(framing);
  await app.register(errors);
  await app.register(securityHeaders, {
    connectOrigins: settings.connectOrigins,
    trustProxy: settings.trustProxy,
  });
  await app.register(compression);
  // The app's own header makes its booking request one that browsers send after a preflight.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', IDEMPOTENCY_HEADER],
    maxAge: 600,
  });
  await app.register(rateLimits, { counter });
  await app.register(health, { storage });
  await app.register(patientsApi, { prefix: API_PATH, ctx });
  await app.register(lisApi, { prefix: LIS_PATH, ctx });
  await app.register(catalogue, { ctx });
  await app.register(staticFiles, {
    root: resolve(settings.staticDir),
    connectOrigins: settings.connectOrigins,
  });
  return app;
}
