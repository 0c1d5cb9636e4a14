import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { ClientError } from '../errors';
import { StorageUnavailableError } from '../storage/types';
import { transportSecurity } from './security-headers';

function fastifyMessage(error: FastifyError, contentTypes: readonly string[]): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Content-Type must be ${contentTypes.join(' or ')}`;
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

type Failure = FastifyError | ClientError | StorageUnavailableError;

/**
 * The status and message a failure is answered with, its headers set and the refusal logged: a
 * client's fault as it is, the database away as 503 (the sender may simply try again; nothing
 * was stored), anything else as an internal error.
 */
export function refusal(
  error: Failure,
  request: FastifyRequest,
  reply: FastifyReply,
  contentTypes: readonly string[],
): { status: number; message: string } {
  if (error instanceof StorageUnavailableError) {
    request.log.warn({ err: error.cause }, 'database not reachable');
    reply.header('Retry-After', String(RETRY_AFTER_S));
    return { status: 503, message: DATABASE_AWAY_MESSAGE };
  }
  const status = error.statusCode ?? 500;
  if (error instanceof ClientError || (status >= 400 && status < 500)) {
    const message = error instanceof ClientError ? error.message : fastifyMessage(error, contentTypes);
    if (bodyUnread(request.raw)) reply.header('connection', 'close');
    request.log.info({ status, message }, 'request refused');
    if (error instanceof ClientError && error.retryAfterS !== undefined)
      reply.header('Retry-After', String(error.retryAfterS));
    return { status, message };
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, message: 'internal error' };
}

/**
 * Every failure answered as `{"success":false,"message":...}`. Shared with every sibling, so the
 * routes registered after it answer their errors so.
 */
const errorsPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: Failure, request, reply) => {
    const { status, message } = refusal(error, request, reply, [FORM_CONTENT_TYPE]);
    return reply.code(status).send({ success: false, message });
  });
};

export const errors = fp(errorsPlugin, { name: 'lab-errors', fastify: '5.x' });

type Headers = Readonly<Record<string, string>>;

/** What the router's own refusals say; never the address itself, which the sender wrote. */
const ROUTER_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_BAD_URL: 'the address is not validly percent-encoded',
  FST_ERR_MAX_PARAM_LENGTH: 'the address is too long',
};

/**
 * Requests the router refuses before any route or hook (a broken address): answered in the
 * server's own form, with the headers of every other reply, which its hooks would have added.
 */
export function routerErrors(
  headers: Headers,
  trustProxy: boolean,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply) => {
    const status = error.statusCode ?? 400;
    const message = ROUTER_MESSAGES[error.code] ?? (status < 500 ? 'bad request' : 'internal error');
    request.log.info({ status, code: error.code }, 'request refused');
    reply.headers(headers);
    const hsts = transportSecurity(request.headers, trustProxy);
    if (hsts) reply.header('strict-transport-security', hsts);
    // The option's type is generic over route types this answer has no use for.
    void (reply as FastifyReply).code(status).send({ success: false, message });
  };
}

/**
 * Requests Node cannot read as HTTP, or that came too slowly: an answer written on the socket
 * (there is no request to reply to), with the headers of every other reply and no echo of
 * what was sent.
 */
export function clientErrors(headers: Headers): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let message = 'the request is not valid HTTP';
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      message = 'the request took too long to arrive';
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      message = 'the request headers are too large';
    }
    if (socket.writable) {
      const body = JSON.stringify({ success: false, message });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
