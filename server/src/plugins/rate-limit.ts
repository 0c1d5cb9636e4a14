import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ClientError } from '../errors';
import type { Storage } from '../storage/types';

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

export interface RateLimitOptions {
  storage: Storage;
}

/**
 * Limits only the routes that ask for it in their config (registration). Shared, so the routes
 * its siblings add can.
 */
const rateLimitPlugin: FastifyPluginAsync<RateLimitOptions> = async (app, { storage }) => {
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
};

export const rateLimits = fp(rateLimitPlugin, { name: 'lab-rate-limits', fastify: '5.x' });
