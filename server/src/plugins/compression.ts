import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from './static-files';

/**
 * The app's own files only: replies of the API and the catalogue, which carry keys and reports,
 * stay uncompressed. Shared, so it reaches the routes its siblings add.
 */
const compressionPlugin: FastifyPluginAsync = async (app) => {
  // This hook runs before the compression plugin's own.
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) route.compress = false;
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
};

export const compression = fp(compressionPlugin, { name: 'lab-compression', fastify: '5.x' });
