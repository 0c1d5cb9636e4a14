import { SignJWT } from 'jose';
import { CATALOGUE_TOKEN_AUDIENCE, CATALOGUE_TOKEN_ISSUER, CATALOGUE_TOKEN_SUBJECT } from '../config';

/**
 * A catalogue key for the app's VITE_CATALOGUE_KEY, with the claims of the
 * development token. The padding keeps the key at the development token's 227
 * characters, so nothing that holds the key has to change size.
 */
export function mintCatalogueToken(
  secret: string,
  issuedAt = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({
    iss: CATALOGUE_TOKEN_ISSUER,
    sub: CATALOGUE_TOKEN_SUBJECT,
    aud: CATALOGUE_TOKEN_AUDIENCE,
    iat: issuedAt,
    scope: 'items:read',
    pad: 'xxxxxxxxx',
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}
