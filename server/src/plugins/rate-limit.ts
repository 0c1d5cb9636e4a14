import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { limitAddress } from '../address';
import type { HitCounter } from '../counters';
import { ClientError } from '../errors';

/** The plugin's counters are the server's own, so every process sharing a database counts the same hits. */
function counterStore(counter: HitCounter): FastifyRateLimitStoreCtor {
  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      counter.countHit(`${prefix} ${key}`, timeWindow).then(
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
  counter: HitCounter;
}

/**
 * Limits only the routes that ask for it in their config (registration). Shared, so the routes
 * its siblings add can.
 */
const rateLimitPlugin: FastifyPluginAsync<RateLimitOptions> = async (app, { counter }) => {
  await app.register(rateLimit, {
    global: false,
    store: counterStore(counter),
    keyGenerator: limitAddress,
    errorResponseBuilder: (_request, context) =>
      new ClientError(
        context.statusCode,
        `too many registrations from this address; try again in ${context.after}`,
      ),
  });
};

export const rateLimits = fp(rateLimitPlugin, { name: 'lab-rate-limits', fastify: '5.x' });
