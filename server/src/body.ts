import { badRequest } from './errors';

/**
 * Reads the app's request framing: a form body whose one field has an empty
 * name and a JSON text as its value ("=" + percent-encoded JSON).
 * Returns the parsed JSON value; throws a ClientError on anything else.
 */
export function parseFramedBody(body: string): unknown {
  if (body.length === 0) throw badRequest('request body is empty');
  if (body.charCodeAt(0) !== 0x3d /* = */) {
    throw badRequest('body must be one form field with an empty name ("=" followed by the JSON text)');
  }
  if (body.includes('&')) throw badRequest('body must hold exactly one form field');
  let text: string;
  try {
    // Form decoding turns "+" into a space; the app never sends a raw "+".
    const encoded = body.slice(1);
    text = decodeURIComponent(encoded.includes('+') ? encoded.replace(/\+/g, ' ') : encoded);
  } catch {
    throw badRequest('body is not valid percent-encoding');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // JSON.parse messages quote the input, which may hold a key: never pass them on.
    throw badRequest('form field is not valid JSON');
  }
}
