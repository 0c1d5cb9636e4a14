import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_CATALOGUE_TOKEN } from '../../wire';
import {
  DEV_CATALOGUE_SECRET,
  defaultSettings,
  resolveSettings,
  settingsFromEnv,
  settingsFromFlags,
} from '../src/config';
import { migrations } from '../src/storage/migrations';
import { pgMigrations } from '../src/storage/pg-migrations';
import {
  FORM,
  PROVIDER,
  appointment,
  frame,
  freePort,
  jpeg,
  openTestStorage,
  post,
  register,
  registration,
  setMeta,
  start,
  storageFlags,
  serversPerTest,
  type TestServer,
} from './helpers';
import { spawnServer } from './spawn';

const servers = serversPerTest();
const { launch } = servers;

/** Fetches and reads the whole body, so no connection stays busy past the test. */
async function fetchWhole(url: string, init?: RequestInit): Promise<Response> {
  const res = await fetch(url, init);
  const body = await res.arrayBuffer();
  return new Response(body, { status: res.status, headers: res.headers });
}

function catalogue(server: TestServer, apikey: string | undefined, headers: Record<string, string> = {}) {
  const query = apikey === undefined ? '' : `?apikey=${apikey}`;
  // The app names the form Content-Type on its GET too.
  return fetchWhole(`${server.url}/api/items${query}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  });
}

describe('defaults the app relies on', () => {
  it('listens where the app looks and keeps data in .lab-data', () => {
    expect(defaultSettings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '.lab-data',
      providerId: 'LUMO0001-DEMO-01',
      appId: 'Lumo',
      cities: ['Northvale'],
      bodyLimit: 25 * 1024 * 1024,
    });
  });
});

describe('command-line settings', () => {
  it('reads each kind of setting from flags and from the environment', () => {
    const flags = new Map<string, string | true>([
      ['data', 'lab'],
      ['port', '9000'],
      ['cities', 'Northvale, Eastport'],
      ['no-demo', true],
      ['trust-proxy', true],
      ['db', 'postgres://lab@db.example:5432/lab'],
      ['workers', '4'],
    ]);
    const expected = {
      dataDir: 'lab',
      port: 9000,
      cities: ['Northvale', 'Eastport'],
      demo: false,
      trustProxy: true,
      databaseUrl: 'postgres://lab@db.example:5432/lab',
      workers: 4,
    };
    expect(settingsFromFlags(flags)).toEqual(expected);
    expect(
      settingsFromEnv({
        LAB_DATA_DIR: 'lab',
        LAB_PORT: '9000',
        LAB_CITIES: 'Northvale, Eastport',
        LAB_DEMO: 'off',
        LAB_TRUST_PROXY: 'on',
        LAB_DATABASE_URL: 'postgres://lab@db.example:5432/lab',
        LAB_WORKERS: '4',
      }),
    ).toEqual(expected);
  });

  it.each([
    ['an unknown flag', () => settingsFromFlags(new Map([['colour', 'red']])), 'unknown flag --colour'],
    [
      'a negated flag that is no switch',
      () => settingsFromFlags(new Map([['no-port', true]])),
      'unknown flag --no-port',
    ],
    ['a flag without its value', () => settingsFromFlags(new Map([['port', true]])), '--port needs a value'],
    [
      'the catalogue secret as a flag',
      () => settingsFromFlags(new Map([['catalogue-secret', 'x']])),
      'unknown flag',
    ],
    [
      'a port that is no number',
      () => settingsFromEnv({ LAB_PORT: '80a' }),
      'LAB_PORT must be a whole number',
    ],
    [
      'a switch that is neither on nor off',
      () => settingsFromEnv({ LAB_DEMO: 'maybe' }),
      'LAB_DEMO must be on or off',
    ],
    [
      'several workers on SQLite',
      () => resolveSettings(settingsFromFlags(new Map([['workers', '2']]))),
      'workers above 1 need PostgreSQL (--db postgres://USER@HOST:PORT/DB): SQLite in the data folder serves one process',
    ],
    [
      'a password in the --db flag, which process lists show',
      () => settingsFromFlags(new Map([['db', 'postgres://lab:secret@db.example/lab']])),
      '--db must not hold a password',
    ],
    [
      'a header time-out longer than the request time-out, which Node cannot keep',
      () =>
        resolveSettings(
          settingsFromEnv({ LAB_HEADERS_TIMEOUT_MS: '60000', LAB_REQUEST_TIMEOUT_MS: '30000' }),
        ),
      'headersTimeoutMs must not be longer than requestTimeoutMs',
    ],
    [
      'a database that is not PostgreSQL',
      () => resolveSettings(settingsFromEnv({ LAB_DATABASE_URL: 'mysql://lab@db.example/lab' })),
      'the database must be a postgres://USER@HOST:PORT/DB address',
    ],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('size limits', () => {
  it('answers a body past the limit with 413 and stores nothing', async () => {
    const server = await launch({ bodyLimit: 100_000 });
    const key = await register(server);
    const big = frame(appointment(key, { Prescription: [jpeg(90_000).toString('base64')] }));
    expect(big.length).toBeGreaterThan(100_000);
    const reply = await post(server, 'Appointment/Create', big);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ success: false, message: 'request body is larger than 100000 bytes' });
    expect(await server.storage.listRequests()).toEqual([]);
  });

  describe('of each message', () => {
    const small = defaultSettings.smallBodyLimit;
    /** A body of exactly `size` bytes: the payload with a filler member the checks then refuse. */
    const sized = (payload: Record<string, unknown>, size: number) => {
      const bare = frame({ ...payload, Extra: '' });
      return frame({ ...payload, Extra: 'x'.repeat(size - bare.length) });
    };

    it.each([
      ['User/Create', registration()],
      ['User/GetHeaders', { Password: 'k', ProviderID: PROVIDER }],
      ['User/GetReportDetails', { Password: 'k', ProviderID: PROVIDER, UniqueID: 'u', HeaderID: '1' }],
      ['Notification/GetHealthTip', { AppID: 'Lumo' }],
    ])('keeps %s small: a byte past its limit is refused unread', async (endpoint, payload) => {
      const server = await launch();
      const at = await post(server, endpoint, sized(payload, small));
      expect(at.status).toBe(400);
      expect(at.json.message).toMatch(/unknown member "Extra"/);
      const over = await post(server, endpoint, sized(payload, small + 1));
      expect(over.status).toBe(413);
      expect(over.json).toEqual({ success: false, message: `request body is larger than ${small} bytes` });
    });

    it('fits the appointment request to its photos', async () => {
      const server = await launch({ maxPhotos: 2, maxPhotoBytes: 20_000 });
      const key = await register(server);
      const photo = jpeg(20_000).toString('base64');
      const two = frame(appointment(key, { Prescription: [photo, photo] }));
      expect(two.length).toBeGreaterThan(small);
      expect((await post(server, 'Appointment/Create', two)).json).toEqual({
        success: true,
        Response: { RequestID: expect.any(Number) },
      });
      // Ten photos of the limit: far more than two, refused before they are read.
      const ten = await post(
        server,
        'Appointment/Create',
        frame(appointment(key, { Prescription: Array(10).fill(photo) })),
      );
      expect(ten.status).toBe(413);
      expect(await server.storage.listRequests()).toHaveLength(1);
    });
  });

  it('takes a photo of exactly the photo limit', async () => {
    const server = await launch({ maxPhotoBytes: 20_000 });
    const key = await register(server);
    const at = await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [jpeg(20_000).toString('base64')] })),
    );
    expect(at.status).toBe(200);
    expect(at.json.success).toBe(true);
  });

  // Past the photo limit but within the body limit: the patient must hear why.
  it.each([
    ['one byte more', 20_001],
    ['a text longer than any photo of the limit', 40_000],
  ])('refuses a photo of %s with 200 and a reason, storing nothing', async (_name, size) => {
    const server = await launch({ maxPhotoBytes: 20_000 });
    const key = await register(server);
    const over = await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [jpeg(size).toString('base64')] })),
    );
    expect(over.status).toBe(200);
    expect(over.json).toEqual({ success: false, message: 'Prescription[0] is larger than 20000 bytes' });
    expect(await server.storage.listRequests()).toEqual([]);
  });
});

describe('registration flood', () => {
  it('answers registrations past the limit with 429 and keeps other messages working', async () => {
    const server = await launch({ registerRateMax: 3 });
    for (let i = 0; i < 3; i++) await register(server);
    const refused = await post(server, 'User/Create', frame({}));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: expect.stringMatching(/too many registrations/),
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await server.storage.listAccounts()).toHaveLength(3);

    const tip = await post(server, 'Notification/GetHealthTip', frame({ AppID: 'Lumo' }));
    expect(tip.status).toBe(200);
  });
});

describe('behind a proxy', () => {
  it('counts the address the proxy adds, not one the client wrote before it', async () => {
    const server = await launch({ registerRateMax: 1, trustProxy: true });
    const from = (forwarded: string) =>
      fetch(`${server.url}/Zelo/v1/api/User/Create`, {
        method: 'POST',
        headers: { 'Content-Type': FORM, 'X-Forwarded-For': forwarded },
        body: frame(registration()),
      }).then(async (res) => (await res.arrayBuffer(), res.status));
    expect(await from('203.0.113.1, 127.0.0.9')).toBe(200);
    expect(await from('203.0.113.2, 127.0.0.9')).toBe(429);
    expect(await from('127.0.0.10')).toBe(200);
  });
});

describe('restart', () => {
  it('keeps registrations, keys, reports and requests with their photos', async () => {
    const first = await launch();
    const key = await register(first);
    const photo = jpeg(5000);
    const created = await post(
      first,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [photo.toString('base64')] })),
    );
    expect(created.status).toBe(200);
    const headersBefore = await post(
      first,
      'User/GetHeaders',
      frame({ Password: key, ProviderID: PROVIDER }),
    );
    const catalogueSize = (await first.storage.listCatalogue()).length;
    const photosBefore = await first.storage.getRequestPhotos(
      (created.json.Response as { RequestID: number }).RequestID,
    );
    await first.close();

    const second = await launch();
    const headersAfter = await post(
      second,
      'User/GetHeaders',
      frame({ Password: key, ProviderID: PROVIDER }),
    );
    expect(headersAfter.status).toBe(200);
    expect(headersAfter.json).toEqual(headersBefore.json);
    const [request] = await second.storage.listRequests();
    expect(request?.id).toBe((created.json.Response as { RequestID: number }).RequestID);
    expect(photosBefore).toHaveLength(1);
    expect(await second.storage.getRequestPhotos(request!.id)).toEqual(photosBefore);
    // Seeding happens once, when the folder is new.
    expect(await second.storage.listCatalogue()).toHaveLength(catalogueSize);
  });

  it('stops at once with a connection open that never sent a request', async () => {
    // Browsers open such connections ahead of need (preconnect); waiting on them held a stop for a minute.
    const server = await launch();
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const started = Date.now();
    await server.close();
    await closed;
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('generates no reports when demonstration mode is off', async () => {
    const server = await launch({ demo: false });
    const key = await register(server);
    const reply = await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }));
    expect(reply.json).toEqual({ success: true, Response: [] });
  });
});

describe('demonstration mode', () => {
  /** A server at the default log level, its log lines and the number of reports a new registration gets. */
  async function startLogged(options: Parameters<typeof start>[1] = {}) {
    const lines: string[] = [];
    const server = await launch({
      logLevel: undefined,
      logStream: { write: (l) => void lines.push(l) },
      ...options,
    });
    const key = await register(server);
    const reply = await post(server, 'User/Create', frame(registration({ Password: key })));
    expect(reply.json.auth_key).toBe(key);
    const headers = await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }));
    const notices = lines
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => /demonstration/.test(l.msg));
    return { server, reports: (headers.json.Response as unknown[]).length, notices };
  }

  it('is off for a new data folder, and the start log says nothing of it', async () => {
    const { reports, notices } = await startLogged();
    expect(reports).toBe(0);
    expect(notices).toEqual([]);
  });

  it('is on when asked for, and the start log says so in one line at the default level', async () => {
    const { reports, notices } = await startLogged({ demo: true });
    expect(reports).toBeGreaterThanOrEqual(4);
    expect(notices).toEqual([
      expect.objectContaining({
        level: 40,
        msg: expect.stringMatching(
          /^demonstration mode is on \(asked for by --demo or LAB_DEMO\): .*--no-demo/,
        ),
      }),
    ]);
    expect(defaultSettings.logLevel).toBe('warn');
  });

  it('stays on for a folder an older server made, which recorded it on, unless the start says off', async () => {
    const made = await launch();
    await made.close();
    await setMeta(made.dataDir, 'demo_mode', '1');

    const older = await startLogged();
    expect(older.reports).toBeGreaterThanOrEqual(4);
    expect(older.notices).toEqual([
      expect.objectContaining({ msg: expect.stringContaining('recorded in the data folder') }),
    ]);
    await older.server.close();

    const off = await startLogged({ demo: false });
    expect([off.reports, off.notices]).toEqual([0, []]);
  });

  it('is what npm start asks for, and the command line says so when it starts', async () => {
    const scripts = JSON.parse(await readFile(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(scripts.scripts.start).toMatch(/server\/dist\/cli.js --demo$/);

    const flags = await storageFlags(join(servers.dir(), 'data'));
    const plain = await spawnServer(flags);
    expect(await plain.stop()).toBe(0);
    expect(plain.output()).not.toMatch(/demonstration/);
    const demo = await spawnServer([...flags, '--demo']);
    expect(await demo.stop()).toBe(0);
    expect(demo.output().match(/demonstration mode is on/g)).toHaveLength(1);
  });
});

describe('storage', () => {
  it('has the same numbered migrations on both engines', () => {
    const list = (ms: typeof migrations) => ms.map((m) => [m.version, m.name]);
    expect(list(pgMigrations)).toEqual(list(migrations));
  });

  it('stores a request together with its photos or not at all', async () => {
    const storage = await openTestStorage(join(servers.dir(), 'data'));
    try {
      const account = await storage.createAccount(
        { fullName: 'Asha Rao', mobile: '9876543210', city: 'Northvale', keyHash: 'h' },
        [],
      );
      const request = {
        accountId: account.id,
        kind: 'appointment' as const,
        name: 'Asha Rao',
        mobile: '9876543210',
        aptDate: '2026-01-01',
        aptTime: '07:30 AM',
        comments: '',
      };
      // The second photo cannot be stored: the request and the first photo must go with it.
      const broken = [jpeg(), null as unknown as Buffer];
      await expect(storage.createRequest({ ...request, photos: broken })).rejects.toThrow();
      expect(await storage.listRequests()).toEqual([]);
      const stored = await storage.createRequest({ ...request, photos: [jpeg()] });
      expect(await storage.getRequestPhotos(stored.id)).toEqual([jpeg()]);
    } finally {
      await storage.close();
    }
  });

  it('stores an account together with its reports or not at all', async () => {
    const storage = await openTestStorage(join(servers.dir(), 'data'));
    try {
      const report = {
        UniqueID: 'SAME',
        ReportDate: '2026-01-01T09:00:00',
        Title: 'T',
        Comment: '',
        PathalogyReports: [],
        TextReports: [],
      };
      await expect(
        storage.createAccount(
          { fullName: 'Asha Rao', mobile: '9876543210', city: 'Northvale', keyHash: 'h' },
          [report, report],
        ),
      ).rejects.toThrow(/UNIQUE|duplicate key/);
      expect(await storage.listAccounts()).toEqual([]);
    } finally {
      await storage.close();
    }
  });
});

describe('catalogue', () => {
  it('has a 227-character development token', () => {
    expect(DEV_CATALOGUE_TOKEN).toHaveLength(227);
    expect(DEV_CATALOGUE_TOKEN.split('.')).toHaveLength(3);
  });

  it('lists tests and packages for the development token', async () => {
    const server = await launch();
    const res = await catalogue(server, DEV_CATALOGUE_TOKEN);
    expect(res.status).toBe(200);
    const { response } = (await res.json()) as { response: Record<string, unknown>[] };
    expect(response.length).toBeGreaterThanOrEqual(25);
    expect(new Set(response.map((i) => i.category))).toEqual(new Set(['Test', 'Package']));
    for (const item of response) {
      expect(Object.keys(item).sort()).toEqual(['category', 'description', 'name', 'offerprice', 'price']);
      // An appointment joins the chosen names with ",".
      expect(item.name).not.toContain(',');
      expect(item.offerprice as number).toBeLessThanOrEqual(item.price as number);
    }
  });

  const sign = (claims: Record<string, unknown>, secret = DEV_CATALOGUE_SECRET, alg = 'HS256') =>
    new SignJWT({ iss: 'lumo-lab', aud: 'lumo-app', sub: 'catalogue', ...claims })
      .setProtectedHeader({ alg })
      .sign(new TextEncoder().encode(secret));
  const unsigned = () => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part({ alg: 'none' })}.${part({ iss: 'lumo-lab', aud: 'lumo-app', sub: 'catalogue' })}.`;
  };

  it.each([
    ['no apikey', async () => undefined],
    ['an empty apikey', async () => ''],
    ['a token signed with another secret', () => sign({}, 'another-secret-of-at-least-32-bytes!!')],
    ['an unsigned token', async () => unsigned()],
    ['a token for another audience', () => sign({ aud: 'someone-else' })],
    ['an expired token', () => sign({ exp: 1_600_000_000 })],
    [
      'a token with a changed payload',
      async () =>
        DEV_CATALOGUE_TOKEN.replace(
          /\.[^.]+\./,
          `.${Buffer.from('{"iss":"lumo-lab"}').toString('base64url')}.`,
        ),
    ],
  ])('refuses %s with 401', async (_name, token) => {
    const server = await launch();
    const res = await catalogue(server, await token());
    expect(res.status).toBe(401);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });

  it('follows the configured secret', async () => {
    const secret = 'a-laboratory-secret-that-is-long-enough';
    const server = await launch({ catalogueSecret: secret });
    expect((await catalogue(server, DEV_CATALOGUE_TOKEN)).status).toBe(401);
    expect((await catalogue(server, await sign({}, secret))).status).toBe(200);
  });
});

const bigScript = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))};\n`;

describe('browsers', () => {
  // Those of the server's own address are checked with the origins that follow it.
  it.each(defaultSettings.corsOrigins.filter((o) => !defaultSettings.connectOrigins.includes(o)))(
    'lets the app at %s read replies',
    async (origin) => {
      const server = await launch();
      const res = await catalogue(server, DEV_CATALOGUE_TOKEN, { Origin: origin });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('gives other origins no CORS permission', async () => {
    const server = await launch();
    const res = await catalogue(server, DEV_CATALOGUE_TOKEN, { Origin: 'https://elsewhere.example' });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  describe('the built app', () => {
    let server: TestServer;
    beforeEach(async () => {
      const dist = join(servers.dir(), 'dist');
      await mkdir(join(dist, 'assets'), { recursive: true });
      await writeFile(join(dist, 'index.html'), '<!doctype html><title>Lumo</title>');
      await writeFile(join(dist, 'assets', 'index-abc123.js'), 'export {};');
      await writeFile(join(dist, 'assets', 'big-abc123.js'), bigScript);
      server = await launch({ staticDir: dist });
    });

    const page = (path: string, accept = 'text/html,application/xhtml+xml') =>
      fetchWhole(`${server.url}${path}`, { headers: { Accept: accept } });

    it('serves index.html at / with security headers', async () => {
      const res = await page('/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Lumo</title>');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = res.headers.get('content-security-policy') ?? '';
      for (const part of [
        "frame-ancestors 'none'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self' data:",
        'frame-src',
      ]) {
        expect(csp).toContain(part);
      }
    });

    it('asks the browser to preconnect to the servers the app talks to, not to its own', async () => {
      const port = await freePort();
      const own = `http://127.0.0.1:${port}`;
      const other = await launch(
        { port, staticDir: join(servers.dir(), 'dist'), connectOrigins: [own, `http://localhost:${port}`] },
        join(servers.dir(), 'data-2'),
      );
      const index = await fetchWhole(`${own}/`, { headers: { Accept: 'text/html' } });
      expect(index.headers.get('link')).toBe(`<http://localhost:${port}>; rel=preconnect; crossorigin`);
      const asset = await fetchWhole(`${other.url}/assets/index-abc123.js`);
      expect(asset.headers.get('link')).toBeNull();
    });

    it.each(['/dashboard', '/reportDetail/15/NV0001/Wed,1st%20Jul%2015'])(
      'falls back to index.html for %s',
      async (path) => {
        const res = await page(path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<title>Lumo</title>');
      },
    );

    it.each(['br', 'gzip'])(
      "compresses the app's files with %s for a browser that accepts it",
      async (encoding) => {
        const res = await fetchWhole(`${server.url}/assets/big-abc123.js`, {
          headers: { 'Accept-Encoding': encoding },
        });
        expect(res.headers.get('content-encoding')).toBe(encoding);
        expect(await res.text()).toBe(bigScript);
      },
    );

    it('leaves JSON replies uncompressed', async () => {
      const res = await catalogue(server, DEV_CATALOGUE_TOKEN, { 'Accept-Encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect((await res.text()).length).toBeGreaterThan(1024);
      expect(res.headers.get('content-encoding')).toBeNull();
    });

    it('serves hashed assets for long caching', async () => {
      const res = await page('/assets/index-abc123.js', '*/*');
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toContain('immutable');
    });

    it.each([
      ['an API path', '/Zelo/v1/api/User/Create', 'text/html'],
      ['a catalogue path', '/api/nothing', 'text/html'],
      ['a missing file fetched by a script', '/missing.js', '*/*'],
    ])('does not fall back for %s', async (_name, path, accept) => {
      const res = await page(path, accept);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
    });
  });

  it('says how to build the app when dist is missing', async () => {
    const server = await launch({ staticDir: join(servers.dir(), 'absent') });
    const res = await fetchWhole(`${server.url}/`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/npm run build/);
  });
});

describe('logs', () => {
  it('never hold a key, the catalogue token or photo data, even at trace level', async () => {
    const lines: string[] = [];
    const server = await launch({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const key = await register(server);
    const photo = jpeg(2000).toString('base64');
    await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }));
    await post(server, 'User/GetHeaders', frame({ Password: key + 'x', ProviderID: PROVIDER }));
    await post(server, 'Appointment/Create', frame(appointment(key, { Prescription: [photo] })));
    await post(server, 'Appointment/Create', '=' + encodeURIComponent(`{"Password":"${key}",`));
    await catalogue(server, DEV_CATALOGUE_TOKEN);
    await catalogue(server, DEV_CATALOGUE_TOKEN + 'x');

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('[redacted]');
    for (const secret of [key, DEV_CATALOGUE_TOKEN, photo.slice(100, 140), 'Password']) {
      expect(log).not.toContain(secret);
    }
  });
});
