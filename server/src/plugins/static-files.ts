import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const NOT_BUILT = 'The app is not built yet: run npm run build, then start the server again.\n';

/** Paths that never fall back to the app's index.html. */
export function isApiPath(url: string): boolean {
  return /^\/(zelo|api|lis)(\/|\?|$)/i.test(url);
}

/**
 * Preconnect hints for the servers the app talks to, so their connections open while its scripts
 * load; the page's own origin needs none.
 */
function preconnectLinks(origins: readonly string[], pageOrigin: string): string | undefined {
  const others = origins.filter((origin) => origin !== pageOrigin);
  // crossorigin: the app's requests to them are CORS requests, which use connections of their own.
  return others.length
    ? others.map((origin) => `<${origin}>; rel=preconnect; crossorigin`).join(', ')
    : undefined;
}

export interface StaticFileOptions {
  /** Folder of the built app. */
  root: string;
  connectOrigins: readonly string[];
}

/**
 * Serves the built app, and answers what no route matched: a GET of a page gets index.html, so
 * that the app's own routes survive a reload; anything else a 404. Shared: the not-found answer
 * is the whole server's, and it sends files with the reply decorator of @fastify/static.
 */
const staticFilesPlugin: FastifyPluginAsync<StaticFileOptions> = async (app, { root, connectOrigins }) => {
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

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
      return reply.sendFile('index.html');
    }
    const message = isApiPath(request.url) ? 'no such endpoint' : 'not found';
    return reply.code(404).send({ success: false, message });
  });
};

export const staticFiles = fp(staticFilesPlugin, { name: 'lab-static-files', fastify: '5.x' });
