/*
 * Sends requests to a running server and checks what comes back on the wire. Raw text goes over a
 * TCP socket, so malformed requests reach the server unaltered, and the answer is cut by hand into
 * status, headers and body. One table drives good and bad requests through the same assertions on
 * headers and body. The catalogue tests use fetch instead, to see how the key's name is matched in
 * the query and what the log keeps of it. Every test launches its own server, so options such as
 * trustProxy or the log stream can differ by case.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEV_CATALOGUE_TOKEN } from '../../wire';
import { FORM, frame, serversPerTest, type TestServer } from './helpers';

const servers = serversPerTest();
const { launch } = servers;

interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Bytes written to the server as they are, for requests no HTTP client would send. */
function rawRequest(server: TestServer, text: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let received = '';
    // In latin1 each byte becomes one character, so a chunk boundary inside a multi-byte character
    // cannot garble the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    // The reply is parsed only when the connection closes, so the server has to end it. The
    // request builders ask for that with Connection: close; the malformed requests count on the
    // server hanging up. Otherwise the promise stays pending until the test times out. After an
    // error the promise is already rejected, and the resolve below has no effect.
    socket.on('close', () => {
      // Only the first blank line ends the head; later ones belong to the body and are put back by
      // the join below.
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Names are lowercased for lookup and cut at the first colon, so a value may hold colons. Of
      // a repeated header the last one stays.
      const headers = new Map(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // "HTTP/1.1 404 Not Found" gives 404. An empty answer gives NaN, which equals no expected
      // status.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(text);
  });
}

const get = (path: string, headers: string[] = []) =>
  `GET ${path} HTTP/1.1\r\nHost: lab.example\r\n${headers.map((h) => `${h}\r\n`).join('')}Connection: close\r\n\r\n`;

function postRequest(endpoint: string, body: string): string {
  // Content-Length counts bytes, not characters; the two differ once the body holds non-ASCII
  // text.
  return (
    `POST /Zelo/v1/api/${endpoint} HTTP/1.1\r\nHost: lab.example\r\nContent-Type: ${FORM}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What the sender wrote, which no reply may give back. */
const MARK = 'echo-me-not';

describe('every reply', () => {
  // The 20,000 characters in the last row pass Node's default limit of 16 KiB for headers, hence
  // 431.
  const requests: [string, string, number][] = [
    ['an API answer', postRequest('Notification/GetHealthTip', frame({ AppID: 'Lumo' })), 200],
    ['an API refusal', postRequest('User/GetHeaders', frame({ Password: 'k', ProviderID: 'x' })), 403],
    ['the catalogue', get(`/api/items?apikey=${DEV_CATALOGUE_TOKEN}`), 200],
    ['a path nobody serves', get(`/${MARK}`, ['Accept: application/json']), 404],
    ['an address with broken percent-encoding', get(`/Zelo/v1/api/%E0%A4%A-${MARK}`), 400],
    ['an address with a broken escape', get(`/%ZZ-${MARK}`), 400],
    ['a request line that is not HTTP', `BLAH ${MARK}\r\n\r\n`, 400],
    ['a header that is not HTTP', `GET / HTTP/1.1\r\nHost: x\r\n${MARK}\r\n\r\n`, 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];

  it.each(requests)(
    'carries the security headers, and a body that does not echo the request: %s',
    async (_name, request, status) => {
      const server = await launch();
      const reply = await rawRequest(server, request);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const permissions = reply.headers.get('permissions-policy') ?? '';
      for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
        expect(permissions).toContain(`${feature}=()`);
      }
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      // The equality is on the whole object, so a refusal with a further field, such as a stack,
      // fails here.
      if (status !== 200) expect(body).toEqual({ success: false, message: expect.any(String) });
      expect(reply.body).not.toContain(MARK);
    },
  );

  it.each([
    ['behind a trusted proxy that says HTTPS', true, 'https', 'max-age=31536000'],
    ['behind a trusted proxy that says HTTP', true, 'http', undefined],
    ['behind a trusted proxy that says nothing', true, undefined, undefined],
    ['from anyone who says HTTPS, with no proxy trusted', false, 'https', undefined],
  ])('has Strict-Transport-Security only over HTTPS: %s', async (_name, trustProxy, proto, hsts) => {
    const server = await launch({ trustProxy });
    const forwarded = proto ? [`X-Forwarded-Proto: ${proto}`] : [];
    // The second path has a broken escape, so the header's rule is checked on an error reply as
    // well as on an ordinary route.
    for (const request of [get('/api/items', forwarded), get('/Zelo/%E0%A4%A', forwarded)]) {
      const reply = await rawRequest(server, request);
      expect(reply.headers.get('strict-transport-security')).toBe(hsts);
    }
  });
});

describe('the catalogue key', () => {
  it('is taken under its plain name only', async () => {
    const server = await launch();
    const status = async (query: string) => {
      const res = await fetch(`${server.url}/api/items?${query}`);
      await res.arrayBuffer();
      return res.status;
    };
    expect(await status(`apikey=${DEV_CATALOGUE_TOKEN}`)).toBe(200);
    // %61 is "a", so a decoded name would equal apikey; 401 shows that the escaped spelling is not
    // taken as the key.
    expect(await status(`%61pikey=${DEV_CATALOGUE_TOKEN}`)).toBe(401);
    expect(await status(`APIKEY=${DEV_CATALOGUE_TOKEN}`)).toBe(401);
    expect(await status(`apikey=${DEV_CATALOGUE_TOKEN}&apikey=${DEV_CATALOGUE_TOKEN}`)).toBe(400);
  });

  it.each([
    ['its plain name', 'apikey'],
    ['its name escaped', '%61pikey'],
    ['its name escaped in the middle', 'api%6Bey'],
    ['its name in capitals', 'APIKEY'],
    ['after another field', 'x=1&apikey'],
    ['after empty fields', '&&%61pikey'],
    ['a name whose escape is broken', '%ZZapikey'],
  ])('stays out of the log under %s, even at trace level', async (_name, field) => {
    const lines: string[] = [];
    const server = await launch({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const res = await fetch(`${server.url}/api/items?${field}=${DEV_CATALOGUE_TOKEN}&page=2`);
    await res.arrayBuffer();
    const log = lines.join('');
    expect(log).toContain('[redacted]');
    // The neighbouring field must survive, so dropping the whole query string would not pass.
    expect(log).toContain('page=2');
    // The signature alone would do to use the key.
    expect(log).not.toContain(DEV_CATALOGUE_TOKEN.split('.')[2]);
  });
});
