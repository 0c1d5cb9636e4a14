import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { ClientError } from '../errors';
import { StorageUnavailableError } from '../storage/types';

function fastifyMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Content-Type must be ${FORM_CONTENT_TYPE}`;
    default:
      // Fastify's own client-error messages name the fault, never the body.
      return error.code?.startsWith('FST_') ? error.message : 'bad request';
  }
}

/**
 * A request refused before its body was read whole (a wrong Content-Type, say): closing the
 * connection spares reading the rest only to throw it away.
 */
function bodyUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Seconds a client is asked to wait when the database is away. */
const RETRY_AFTER_S = 5;
export const DATABASE_AWAY_MESSAGE =
  'the laboratory database is not reachable just now; try again in a moment';

/**
 * Every failure answered as `{"success":false,"message":...}`. Shared with every sibling, so the
 * routes registered after it answer their errors so.
 */
const errorsPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError | ClientError | StorageUnavailableError, request, reply) => {
    if (error instanceof StorageUnavailableError) {
      // Nothing was stored for this request; the sender may simply try again.
      request.log.warn({ err: error.cause }, 'database not reachable');
      reply.header('Retry-After', String(RETRY_AFTER_S));
      return reply.code(503).send({ success: false, message: DATABASE_AWAY_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof ClientError || (status >= 400 && status < 500)) {
      const message = error instanceof ClientError ? error.message : fastifyMessage(error);
      if (bodyUnread(request.raw)) reply.header('connection', 'close');
      request.log.info({ status, message }, 'request refused');
      return reply.code(status).send({ success: false, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'internal error' });
  });
};

export const errors = fp(errorsPlugin, { name: 'lab-errors', fastify: '5.x' });
