import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { FramedBody, tooLarge, type BodyReader } from '../body';
import { badRequest } from '../errors';

/**
 * The app's request framing is the only body the server reads: every other content type is
 * refused (415). Each body is read against its route's bodyLimit and checked chunk by chunk, so a
 * body too large, of the wrong framing or out of proportion is refused at once, with the rest
 * left unread (a refused parse closes the connection). Shared with every sibling, so it holds for
 * the whole server.
 */
interface Reading {
  body: BodyReader;
  done: (err: Error | null, body?: unknown) => void;
}

const reading = Symbol('lab.reading');
type Payload = IncomingMessage & { [reading]?: Reading };

// The listeners are the same functions for every request (they find theirs on the stream), so a
// request makes no closures of its own.
function onData(this: Payload, chunk: Buffer): void {
  const { body, done } = this[reading]!;
  try {
    body.push(chunk);
  } catch (err) {
    stopReading(this);
    // Read no more of it: the connection closes once the refusal is out.
    this.pause();
    done(err as Error, undefined);
  }
}

function onEnd(this: Payload): void {
  const { body, done } = stopReading(this);
  let value: unknown;
  try {
    value = body.end();
  } catch (err) {
    done(err as Error, undefined);
    return;
  }
  done(null, value);
}

function onError(this: Payload): void {
  stopReading(this).done(badRequest('request body was cut off'), undefined);
}

function stopReading(payload: Payload): Reading {
  const state = payload[reading]!;
  payload[reading] = undefined;
  payload.off('data', onData);
  payload.off('end', onEnd);
  payload.off('error', onError);
  return state;
}

/**
 * A content type parser that reads each body, against its route's bodyLimit, through the reader
 * `read` makes for it.
 */
export function bodyParser(read: (limit: number, request: FastifyRequest) => BodyReader) {
  return (request: FastifyRequest, payload: Payload, done: Reading['done']): void => {
    const limit = request.routeOptions.bodyLimit;
    if (Number(request.headers['content-length']) > limit) {
      done(tooLarge(limit), undefined);
      return;
    }
    payload[reading] = { body: read(limit, request), done };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  };
}

const framingPlugin: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    FORM_CONTENT_TYPE,
    bodyParser((limit) => new FramedBody(limit)),
  );
};

export const framing = fp(framingPlugin, { name: 'lab-framing', fastify: '5.x' });
