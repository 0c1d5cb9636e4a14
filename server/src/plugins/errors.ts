import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { ClientError } from '../errors';
import { StorageUnavailableError } from '../storage/types';

export interface ErrorOptions {
  /** The largest body, named when one is refused for its size. */
  bodyLimit: number;
}

function fastifyMessage(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `request body is larger than ${bodyLimit} bytes`;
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
 * Every failure answered as `{"success":false,"message":...}`. Shared with every sibling, so the
 * routes registered after it answer their errors so.
 */
const errorsPlugin: FastifyPluginAsync<ErrorOptions> = async (app, { bodyLimit }) => {
  app.setErrorHandler((error: FastifyError | ClientError | StorageUnavailableError, request, reply) => {
    if (error instanceof StorageUnavailableError) {
      // Nothing was stored for this request; the sender may simply try again.
      request.log.warn({ err: error.cause }, 'database not reachable');
      reply.header('Retry-After', String(RETRY_AFTER_S));
      return reply.code(503).send({ success: false, message: DATABASE_AWAY_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof ClientError || (status >= 400 && status < 500)) {
      const message = error instanceof ClientError ? error.message : fastifyMessage(error, bodyLimit);
      request.log.info({ status, message }, 'request refused');
      if (error instanceof ClientError && error.retryAfterS !== undefined)
        reply.header('Retry-After', String(error.retryAfterS));
      return reply.code(status).send({ success: false, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'internal error' });
  });
};

export const errors = fp(errorsPlugin, { name: 'lab-errors', fastify: '5.x' });
