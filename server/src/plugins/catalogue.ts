import type { FastifyPluginAsync } from 'fastify';
import { jwtVerify } from 'jose';
import { CATALOGUE_KEY_QUERY, CATALOGUE_PATH } from '../../../wire';
import { CATALOGUE_TOKEN_AUDIENCE, CATALOGUE_TOKEN_ISSUER, CATALOGUE_TOKEN_SUBJECT } from '../config';
import type { AppContext } from '../context';
import { ClientError, badRequest } from '../errors';

export interface CatalogueOptions {
  ctx: AppContext;
}

/** The catalogue, for a key signed with the catalogue secret. Encapsulated: it shares nothing. */
export const catalogue: FastifyPluginAsync<CatalogueOptions> = async (app, { ctx }) => {
  const secret = new TextEncoder().encode(ctx.settings.catalogueSecret);

  app.get(CATALOGUE_PATH, async (request, reply) => {
    const apikey = (request.query as Record<string, unknown>)[CATALOGUE_KEY_QUERY];
    if (apikey === undefined || apikey === '')
      throw new ClientError(401, `${CATALOGUE_KEY_QUERY} is missing`);
    if (typeof apikey !== 'string' || apikey.length > 2048)
      throw badRequest(`${CATALOGUE_KEY_QUERY} must be given once`);
    try {
      await jwtVerify(apikey, secret, {
        algorithms: ['HS256'],
        issuer: CATALOGUE_TOKEN_ISSUER,
        audience: CATALOGUE_TOKEN_AUDIENCE,
        subject: CATALOGUE_TOKEN_SUBJECT,
      });
    } catch {
      throw new ClientError(401, `${CATALOGUE_KEY_QUERY} is not valid`);
    }
    reply.header('Cache-Control', 'no-cache');
    return { response: await ctx.storage.listCatalogue() };
  });
};
