import type { FastifyPluginAsync } from 'fastify';
import type { Storage } from '../storage/types';

/** For a proxy or supervisor: outside the API, keyed by nothing, limited by nothing. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export interface HealthOptions {
  storage: Storage;
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers too, so a proxy sends patients
 * only to processes that can serve them. Polled every few seconds, so logged only when they fail.
 */
export const health: FastifyPluginAsync<HealthOptions> = async (app, { storage }) => {
  // No more than warnings, and no more than the server logs at all.
  const order = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
  const level = order.find((l) => l === app.log.level) ?? 'warn';
  const quiet = { logLevel: order.indexOf(level) > order.indexOf('warn') ? level : ('warn' as const) };
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  app.get(HEALTH_PATH, quiet, async () => ({ status: 'ok' }));
  app.get(READY_PATH, quiet, async (request, reply) => {
    try {
      // One row of the meta table: a trivial query on either engine.
      await storage.demoMode();
      return { status: 'ok' };
    } catch (err) {
      request.log.warn({ err: (err as Error).message }, 'not ready: the database does not answer');
      return reply.code(503).header('retry-after', '5').send({ status: 'unavailable' });
    }
  });
};
