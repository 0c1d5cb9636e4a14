import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { parseFramedBody } from '../body';

/**
 * The app's request framing is the only body the server reads: every other content type is
 * refused (415). Shared with every sibling, so it holds for the whole server.
 */
const framingPlugin: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseFramedBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
};

export const framing = fp(framingPlugin, { name: 'lab-framing', fastify: '5.x' });
