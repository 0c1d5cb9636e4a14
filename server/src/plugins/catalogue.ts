import type { FastifyPluginAsync } from 'fastify';
import { jwtVerify } from 'jose';
import { CATALOGUE_KEY_QUERY, CATALOGUE_PATH } from '../../../wire';
import { CATALOGUE_TOKEN_AUDIENCE, CATALOGUE_TOKEN_ISSUER, CATALOGUE_TOKEN_SUBJECT } from '../config';
import type { AppContext } from '../context';
import { ClientError, badRequest } from '../errors';
import { decodeQueryText, queryFields } from '../query';

export interface CatalogueOptions {
  ctx: AppContext;
}

/** The catalogue, for a key signed with the catalogue secret. Encapsulated: it shares nothing. */
export const catalogue: FastifyPluginAsync<CatalogueOptions> = async (app, { ctx }) => {
  const secret = new TextEncoder().encode(ctx.settings.catalogueSecret);

  app.get(CATALOGUE_PATH, async (request, reply) => {
    // Under its plain name only, the one the app sends: the log hides that name's value, and a
    // spelling of it that a decoder would also read (%61pikey) is no key.
    const given = queryFields(request.url).filter((f) => f.rawName === CATALOGUE_KEY_QUERY);
    if (given.length > 1) throw badRequest(`${CATALOGUE_KEY_QUERY} must be given once`);
    const apikey = given[0] && decodeQueryText(given[0].rawValue);
    if (given[0] && apikey === undefined) throw badRequest(`${CATALOGUE_KEY_QUERY} is not percent-encoded`);
    if (apikey === undefined || apikey === '')
      throw new ClientError(401, `${CATALOGUE_KEY_QUERY} is missing`);
    if (apikey.length > 2048) throw badRequest(`${CATALOGUE_KEY_QUERY} is too long`);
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
