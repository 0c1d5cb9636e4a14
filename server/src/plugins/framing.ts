import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { FORM_CONTENT_TYPE } from '../../../wire';
import { FramedBody, tooLarge } from '../body';
import { badRequest } from '../errors';

/**
 * The app's request framing is the only body the server reads: every other content type is
 * refused (415). Each body is read against its route's bodyLimit and checked chunk by chunk, so a
 * body too large, of the wrong framing or out of proportion is refused at once, with the rest
 * left unread (a refused parse closes the connection). Shared with every sibling, so it holds for
 * the whole server.
 */
const framingPlugin: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_CONTENT_TYPE, (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit;
    if (Number(request.headers['content-length']) > limit) {
      done(tooLarge(limit), undefined);
      return;
    }
    const body = new FramedBody(limit);
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      try {
        body.push(chunk);
      } catch (err) {
        stop();
        // Read no more of it: the connection closes once the refusal is out.
        payload.pause();
        done(err as Error, undefined);
      }
    };
    const onEnd = () => {
      stop();
      let value: unknown;
      try {
        value = body.end();
      } catch (err) {
        done(err as Error, undefined);
        return;
      }
      done(null, value);
    };
    const onError = () => {
      stop();
      done(badRequest('request body was cut off'), undefined);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
};

export const framing = fp(framingPlugin, { name: 'lab-framing', fastify: '5.x' });
