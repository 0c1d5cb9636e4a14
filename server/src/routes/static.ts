import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = 'The app is not built yet: run npm run build, then start the server again.\n';

/** Paths that never fall back to the app's index.html. */
export function isApiPath(url: string): boolean {
  return /^\/(zelo|api)(\/|\?|$)/i.test(url);
}

/**
 * Preconnect hints for the servers the app talks to, so their connections open while its scripts
 * load; the page's own origin needs none.
 */
export function preconnectLinks(origins: readonly string[], pageOrigin: string): string | undefined {
  const others = origins.filter((origin) => origin !== pageOrigin);
  // crossorigin: the app's requests to them are CORS requests, which use connections of their own.
  return others.length
    ? others.map((origin) => `<${origin}>; rel=preconnect; crossorigin`).join(', ')
    : undefined;
}

/**
 * Serves the built app. Returns the handler for unmatched GETs of pages, which
 * answers with index.html so that the app's own routes survive a reload.
 */
export async function staticRoutes(
  app: FastifyInstance,
  root: string,
  connectOrigins: readonly string[] = [],
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined> {
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite puts content hashes in the names under assets/.
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('index.html')) {
          const { protocol, host } = reply.request;
          const links = preconnectLinks(connectOrigins, `${protocol}://${host}`);
          if (links) reply.header('Link', links);
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  return (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return undefined;
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.sendFile('index.html');
  };
}
