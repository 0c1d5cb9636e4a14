import { isUtf8 } from 'node:buffer';
import { ClientError, badRequest } from './errors';

/**
 * Bounds on a body's shape. The app's largest message holds nine members and its photos; a body
 * past these is built to make JSON.parse work, and is refused before it is parsed.
 */
export const MAX_DEPTH = 32;
export const MAX_ITEMS = 4096;

const EQUALS = 0x3d;
const AMPERSAND = 0x26;
const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Bytes that may mean something to the scan, raw or decoded; all others are passed over at once. */
const FORM_MARKED = new Uint8Array(256);
for (const mark of '&%+"\\,{[}]') FORM_MARKED[mark.charCodeAt(0)] = 1;
/** In a plain JSON body only the JSON's own structure means something. */
const JSON_MARKED = new Uint8Array(256);
for (const mark of '"\\,{[}]') JSON_MARKED[mark.charCodeAt(0)] = 1;

/** What a body is and how far it may nest and grow. */
export interface BodyShape {
  /** The app's framing ("=" and the percent-encoded JSON); else the JSON text itself. */
  framed: boolean;
  maxDepth: number;
  maxItems: number;
}

const APP_BODY: BodyShape = { framed: true, maxDepth: MAX_DEPTH, maxItems: MAX_ITEMS };

/** Hex digit values by byte, -1 for any other byte. */
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX[0x41 + i] = HEX[0x61 + i] = 10 + i;

export const tooLarge = (limit: number) => new ClientError(413, `request body is larger than ${limit} bytes`);
const notOneField = () =>
  badRequest('body must be one form field with an empty name ("=" followed by the JSON text)');
const badEncoding = () => badRequest('body is not valid percent-encoding');

/**
 * Reads the app's request framing, a form body whose one field has an empty name and a JSON text
 * as its value ("=" + percent-encoded JSON), as its chunks arrive. Each chunk is decoded in one pass
 * that also follows the JSON's nesting and counts its members and elements (an empty list or object
 * counts as one): a body out of bounds or of the wrong framing is refused at the chunk that shows
 * it, before the rest is read and before JSON.parse sees any of it. With a shape that is not
 * framed, it reads a plain JSON body the same way (the laboratory's systems send those).
 */
export class FramedBody implements BodyReader {
  /** The JSON text's bytes, decoded chunk by chunk. */
  private readonly decoded: Buffer[] = [];
  private decodedLength = 0;
  private length = 0;
  /** 0: outside an escape; 1: after "%"; 2: after "%" and one hex digit, kept in `high`. */
  private percent = 0;
  private high = 0;
  private inString = false;
  private escaped = false;
  private depth = 0;
  private items = 0;

  private readonly marked: Uint8Array;

  constructor(
    private readonly limit: number,
    private readonly shape: BodyShape = APP_BODY,
  ) {
    this.marked = shape.framed ? FORM_MARKED : JSON_MARKED;
  }

  /** Takes the next chunk; throws a ClientError as soon as the body is out of bounds. */
  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    const first = this.length === 0 && this.shape.framed ? 1 : 0;
    if (first === 1 && chunk[0] !== EQUALS) throw notOneField();
    this.length += chunk.length;
    if (this.length > this.limit) throw tooLarge(this.limit);
    const { marked } = this;
    const { maxDepth, maxItems } = this.shape;

    const out = Buffer.allocUnsafe(chunk.length - first);
    let o = 0;
    let { percent, high, inString, escaped, depth, items } = this;
    for (let i = first, n = chunk.length; i < n; i++) {
      let b = chunk[i]!;
      if (percent === 0 && marked[b] === 0) {
        out[o++] = b;
        escaped = false;
        continue;
      }
      if (percent !== 0) {
        const digit = HEX[b]!;
        if (digit < 0) throw badEncoding();
        if (percent === 1) {
          high = digit;
          percent = 2;
          continue;
        }
        b = high * 16 + digit;
        percent = 0;
      } else if (b === PERCENT) {
        percent = 1;
        continue;
      } else if (b === PLUS) {
        // Form decoding makes a space of it; the app never sends a raw "+".
        b = SPACE;
      } else if (b === AMPERSAND) {
        throw badRequest('body must hold exactly one form field');
      }
      out[o++] = b;
      // b is a byte of the JSON text. Bytes of other characters are 0x80 and up, never structure.
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
      } else if (b === QUOTE) {
        inString = true;
      } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
        if (++depth > maxDepth) throw badRequest(`request body nests deeper than ${maxDepth} levels`);
        if (++items > maxItems) throw tooMany(maxItems);
      } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
        depth--;
      } else if (b === COMMA) {
        if (++items > maxItems) throw tooMany(maxItems);
      }
    }
    this.decoded.push(o === out.length ? out : out.subarray(0, o));
    this.decodedLength += o;
    this.percent = percent;
    this.high = high;
    this.inString = inString;
    this.escaped = escaped;
    this.depth = depth;
    this.items = items;
  }

  /** The JSON value of the whole body; throws a ClientError when it is not one. */
  end(): unknown {
    if (this.length === 0) throw badRequest('request body is empty');
    let text = this.decoded.length === 1 ? this.decoded[0]! : Buffer.concat(this.decoded, this.decodedLength);
    if (!this.shape.framed) {
      if (!isUtf8(text)) throw badRequest('request body is not UTF-8');
      // Some systems start their UTF-8 with a byte-order mark, which JSON.parse refuses.
      if (text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf) text = text.subarray(3);
    } else if (this.percent !== 0 || !isUtf8(text)) throw badEncoding();
    try {
      return JSON.parse(text.toString('utf8')) as unknown;
    } catch {
      // JSON.parse messages quote the input, which may hold a key: never pass them on.
      throw badRequest(this.shape.framed ? 'form field is not valid JSON' : 'request body is not valid JSON');
    }
  }
}

function tooMany(max: number): ClientError {
  return badRequest(`request body holds more than ${max} members and elements`);
}

/** A request body read chunk by chunk; either step refuses with a ClientError. */
export interface BodyReader {
  push(chunk: Buffer): void;
  /** The body's value once it is whole. */
  end(): unknown;
}

/** A body kept as its bytes, refused once past its limit. */
export class BytesBody implements BodyReader {
  private readonly chunks: Buffer[] = [];
  private length = 0;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.length += chunk.length;
    if (this.length > this.limit) throw tooLarge(this.limit);
    this.chunks.push(chunk);
  }

  end(): Buffer {
    if (this.length === 0) throw badRequest('request body is empty');
    return Buffer.concat(this.chunks, this.length);
  }
}

/** Reads a body that is already whole. */
export function parseFramedBody(body: string): unknown {
  const reader = new FramedBody(Infinity);
  reader.push(Buffer.from(body));
  return reader.end();
}

/**
 * The largest body of each kind of message. A message without photos is small; an appointment
 * request has room for maxPhotos photos of maxPhotoBytes in base64, percent-encoded, beside as much
 * again as a small message, and never more than bodyLimit.
 */
export function bodyLimits(settings: {
  smallBodyLimit: number;
  bodyLimit: number;
  maxPhotos: number;
  maxPhotoBytes: number;
}): { small: number; photos: number } {
  const small = Math.min(settings.smallBodyLimit, settings.bodyLimit);
  // Percent-encoding makes three characters of each "+" and "/", 1 in 32 of a JPEG's base64; room
  // for four times as many. Each photo also brings its quotes and a comma, encoded.
  const photo = Math.ceil(Math.ceil(settings.maxPhotoBytes / 3) * 4 * 1.25) + 9;
  return { small, photos: Math.min(settings.bodyLimit, small + settings.maxPhotos * photo) };
}
