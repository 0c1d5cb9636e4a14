/*
 * Starts servers with very small limits and sends them HTTP requests until a reply turns into a
 * refusal, to check how appointment requests, wrong keys and registrations are counted. Keys come
 * from registering through the API, and the sender's address from a forwarded header, which the
 * tests that depend on it pair with `trustProxy: true`. Log output is caught in memory, so that a
 * test can count warnings and see that no key is in them. Order matters: what a test sends uses up
 * the limit its later requests meet. The last groups check how addresses are grouped and how the
 * limits are read as settings.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from '../src/address';
import { defaultSettings, resolveSettings, settingsFromEnv, settingsFromFlags } from '../src/config';
import { PUSH_OFF_NOTICE } from '../src/push/fcm';
import {
  FORM,
  PROVIDER,
  appointment,
  engine,
  frame,
  registration,
  start,
  serversPerTest,
  type TestServer,
} from './helpers';

const servers = serversPerTest();
const { launch } = servers;

interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

/** A message from `from`, as the proxy in front would name the sender. */
async function sendFrom(
  server: TestServer,
  endpoint: string,
  payload: unknown,
  from?: string,
): Promise<Reply> {
  // Without `from` no X-Forwarded-For goes out at all, so the server has only the socket address
  // to count by.
  const res = await fetch(`${server.url}/Zelo/v1/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': FORM, ...(from === undefined ? {} : { 'X-Forwarded-For': from }) },
    body: frame(payload),
  });
  // The body is parsed whatever the status, so a refusal that is not JSON fails here and not at an
  // expectation.
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The mobile number doubles as the user name, so a test that wants several accounts passes a
 * different number for each. The status is checked here because a failed registration would
 * otherwise surface later, as an undefined key.
 */
async function registerFrom(server: TestServer, from?: string, mobile = '9876543210'): Promise<string> {
  const reply = await sendFrom(
    server,
    'User/Create',
    registration({ Mobile: mobile, UserName: mobile }),
    from,
  );
  expect(reply.status).toBe(200);
  return reply.json.auth_key as string;
}

/** A key of the same form that is surely not `key`. */
const otherKey = (key: string) => (key.startsWith('A') ? 'B' : 'A') + key.slice(1);

const headersOf = (key: string) => ({ Password: key, ProviderID: PROVIDER });

/** What a log stream was given, one parsed line each; `parsed` leaves out the start's own notice. */
function logLines(): {
  stream: { write(line: string): void };
  lines: string[];
  parsed(): Record<string, unknown>[];
} {
  // The stream fills this same array after the function has returned, so `lines` and `parsed()`
  // show what was logged up to the moment they are read.
  const lines: string[] = [];
  return {
    stream: { write: (line) => void lines.push(line) },
    lines,
    // Each write has to be one whole JSON object: a line split over two writes would make
    // `JSON.parse` throw.
    parsed: () =>
      lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg !== PUSH_OFF_NOTICE),
  };
}

/**
 * Pino writes levels as numbers, and 40 is `warn`. The tests compare with equality, so a line
 * logged as an error is not taken for a warning.
 */
const PINO_WARN = 40;

describe('appointment and home visit requests', () => {
  // A booking and a home visit count alike.
  const booking = (key: string) => appointment(key);
  // The same message as a booking, told apart by its comment and an empty prescription.
  const homeVisit = (key: string) =>
    appointment(key, { Comments: 'Request for Home Visit', Prescription: [] });
  // The pattern is anchored at both ends and wants a whole number with its unit, so "try again in
  // 60 minutes" matches while a wait given in seconds does not.
  const tooMany = (who: string) => ({
    success: false,
    message: expect.stringMatching(
      new RegExp(`^too many requests from this ${who}; try again in \\d+ (minutes|hours)$`),
    ),
  });

  it.each([
    ['in an hour', { requestsPerAccountHour: 2 }],
    ['in a day', { requestsPerAccountDay: 2 }],
  ])(
    'are refused past the limit per account %s, as a refusal the app shows, from any address',
    async (_name, limit) => {
      // The row's limit is spread into the options, so each run sets one of the two account limits
      // and goes through the same steps.
      const server = await launch({ trustProxy: true, ...limit });
      const key = await registerFrom(server, '203.0.113.1');
      const other = await registerFrom(server, '203.0.113.1', '9876543211');

      // One booking and one home visit use up the limit of 2. The next request is refused only if
      // both kinds go to one count.
      for (const payload of [booking(key), homeVisit(key)]) {
        expect((await sendFrom(server, 'Appointment/Create', payload, '203.0.113.1')).json.success).toBe(
          true,
        );
      }
      // The app shows its popup for a reply of 200 without success; any other status reads as a lost connection.
      for (const from of ['203.0.113.1', '198.51.100.7']) {
        // The second address has sent nothing yet, so its refusal can come only from the account's
        // count.
        const refused = await sendFrom(server, 'Appointment/Create', booking(key), from);
        expect([refused.status, refused.json]).toEqual([200, tooMany('account')]);
      }
      // Four requests were sent for this account, two accepted and two refused: the refused ones
      // must leave nothing in storage.
      expect(await server.storage.listRequests()).toHaveLength(2);

      // Another account still gets through from the address that was just refused, which shows
      // that the limit does not hang on the address.
      expect((await sendFrom(server, 'Appointment/Create', booking(other), '203.0.113.1')).json.success).toBe(
        true,
      );
    },
  );

  it('are refused past the limit per address, whatever the accounts', async () => {
    const server = await launch({ trustProxy: true, requestsPerAddressHour: 2 });
    const keys = [];
    // Registered with no forwarded address, so these messages do not arrive under the address
    // whose limit is tested below.
    for (const mobile of ['9876543210', '9876543211', '9876543212'])
      keys.push(await registerFrom(server, undefined, mobile));
    const [first, second, third] = keys as [string, string, string];

    expect((await sendFrom(server, 'Appointment/Create', booking(first), '203.0.113.1')).json.success).toBe(
      true,
    );
    expect(
      (await sendFrom(server, 'Appointment/Create', homeVisit(second), '203.0.113.1')).json.success,
    ).toBe(true);
    // This account has not asked for anything before, so only the address, with two requests
    // behind it, can be the reason.
    const refused = await sendFrom(server, 'Appointment/Create', booking(third), '203.0.113.1');
    expect([refused.status, refused.json]).toEqual([200, tooMany('address')]);
    expect(await server.storage.listRequests()).toHaveLength(2);

    // The same account passes from elsewhere: the refusal belonged to the address.
    expect((await sendFrom(server, 'Appointment/Create', booking(third), '198.51.100.7')).json.success).toBe(
      true,
    );
  });

  it('log once a window that an account went past its limit', async () => {
    const log = logLines();
    // The level and the stream are set together so that warnings are written, and written where
    // the test can read them.
    const server = await launch({
      requestsPerAccountHour: 1,
      logLevel: defaultSettings.logLevel,
      logStream: log.stream,
    });
    const key = await registerFrom(server);
    // With a limit of 1 the first request is accepted and the next three are refused, yet the
    // three refusals may leave only one warning.
    for (let i = 0; i < 4; i++) await sendFrom(server, 'Appointment/Create', booking(key));
    const warnings = log.parsed().filter((l) => l.level === PINO_WARN);
    expect(warnings).toEqual([
      expect.objectContaining({ msg: 'appointment requests past their limit', max: 1, windowS: 3600 }),
    ]);
    // The raw lines are searched, not the warnings alone, so the key may not turn up in any field
    // of any line.
    expect(log.lines.join('')).not.toContain(key);
  });
});

describe('wrong keys', () => {
  it('past the limit from one address refuse its keyed messages with 429, the right key too, and log it once', async () => {
    const log = logLines();
    const server = await launch({
      trustProxy: true,
      wrongKeyMax: 3,
      logLevel: defaultSettings.logLevel,
      logStream: log.stream,
    });
    // Registered from an address other than the flooding one, and used again below as the
    // patient's own.
    const key = await registerFrom(server, '198.51.100.7');
    const wrong = otherKey(key);
    const flood = '203.0.113.66';

    // Every keyed message counts: a flood may use any of them.
    const keyed: [string, (k: string) => Record<string, unknown>][] = [
      ['User/GetHeaders', headersOf],
      ['User/GetReportDetails', (k) => ({ ...headersOf(k), UniqueID: 'x', HeaderID: '1' })],
      ['Appointment/Create', (k) => appointment(k)],
    ];
    // Three wrong keys, one for each endpoint, reach the limit of 3 and are still answered 401.
    // The fourth, in the loop below, is the first to get 429, which holds only if the endpoints
    // share a count.
    for (const [endpoint, payload] of keyed) {
      expect((await sendFrom(server, endpoint, payload(wrong), flood)).status).toBe(401);
    }
    for (let i = 0; i < 20; i++) {
      const refused = await sendFrom(server, 'User/GetHeaders', headersOf(wrong), flood);
      expect([refused.status, refused.json]).toEqual([
        429,
        {
          success: false,
          message: expect.stringMatching(/^too many wrong keys from this address; try again in /),
        },
      ]);
      // A missing header fails as well, since `Number(null)` is 0.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // A found key would show as an answer: the flooding address gets none, even for the right key.
    expect((await sendFrom(server, 'User/GetHeaders', headersOf(key), flood)).status).toBe(429);

    // The patient elsewhere is not affected, and neither is one wrong key from there.
    expect((await sendFrom(server, 'User/GetHeaders', headersOf(key), '198.51.100.7')).status).toBe(200);
    // A third address with no wrong key so far: its first one is an ordinary 401.
    expect((await sendFrom(server, 'User/GetHeaders', headersOf(wrong), '198.51.100.8')).status).toBe(401);

    const warnings = log.parsed().filter((l) => l.level === PINO_WARN);
    // The count of 4 is the limit of 3 plus the key that went past it. The nineteen wrong keys
    // after that one add no line. The window is not set by this test, so the 600 seconds are the
    // server's own value.
    expect(warnings).toEqual([expect.objectContaining({ address: flood, wrongKeys: 4, windowS: 600 })]);
    // The wrong key differs from the right one in its first character only, so looking for the
    // rest finds either of them.
    expect(log.lines.join('')).not.toContain(key.slice(1));
  });

  it('are forgiven when the window ends', async () => {
    // A window of one second keeps the wait short, and a limit of 1 makes the second wrong key the
    // refused one.
    const server = await launch({ wrongKeyMax: 1, wrongKeyWindowMs: 1000 });
    const key = await registerFrom(server);
    expect((await sendFrom(server, 'User/GetHeaders', headersOf(otherKey(key)))).status).toBe(401);
    const refused = await sendFrom(server, 'User/GetHeaders', headersOf(otherKey(key)));
    expect(refused.status).toBe(429);
    // Retry-After counts seconds and the timer milliseconds, so a header of 1 waits 1050 ms. The
    // extra 50 ms keep the next request from landing right on the edge of the window.
    await new Promise((resolve) =>
      setTimeout(resolve, Number(refused.headers.get('retry-after')) * 1000 + 50),
    );
    expect((await sendFrom(server, 'User/GetHeaders', headersOf(key))).status).toBe(200);
  });
});

describe.runIf(engine === 'postgres')('servers on one database', () => {
  it('share the limits per account and the count of wrong keys per address', async () => {
    const logs = [logLines(), logLines()];
    // One after the other: the first makes the database.
    const servers: TestServer[] = [];
    for (const log of logs) {
      servers.push(
        await launch({
          requestsPerAccountHour: 2,
          wrongKeyMax: 2,
          logLevel: defaultSettings.logLevel,
          logStream: log.stream,
        }),
      );
    }
    const [a, b] = servers as [TestServer, TestServer];
    const key = await registerFrom(a);

    // One request through each server uses up the limit of 2. The third is refused by `a`, which
    // has itself accepted only one, so the count cannot be its own.
    expect((await sendFrom(a, 'Appointment/Create', appointment(key))).json.success).toBe(true);
    expect((await sendFrom(b, 'Appointment/Create', appointment(key))).json.success).toBe(true);
    expect((await sendFrom(a, 'Appointment/Create', appointment(key))).json.success).toBe(false);

    const wrong = headersOf(otherKey(key));
    // Again one through each server, which reaches the limit of 2 without passing it.
    expect((await sendFrom(a, 'User/GetHeaders', wrong)).status).toBe(401);
    expect((await sendFrom(b, 'User/GetHeaders', wrong)).status).toBe(401);
    // Each server learns of the flood from the count they share, at its next wrong key.
    expect((await sendFrom(a, 'User/GetHeaders', wrong)).status).toBe(429);
    expect((await sendFrom(b, 'User/GetHeaders', wrong)).status).toBe(429);
    // Once the address is past the limit the right key is refused too, also by the server that did
    // not see the limit passed first.
    expect((await sendFrom(b, 'User/GetHeaders', headersOf(key))).status).toBe(429);

    // The refused appointment above logs a warning of its own, so only lines that carry
    // `wrongKeys` are counted. Both logs together may hold one, not one for each server.
    const warned = logs
      .flatMap((log) => log.parsed())
      .filter((l) => l.level === PINO_WARN && 'wrongKeys' in l);
    expect(warned).toHaveLength(1);
  });
});

describe('addresses', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ])('count %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  // Each row has a name, a limit of 1 and a function that causes one such event from an address
  // and tells whether it was refused. The refusals differ: appointment requests are refused in the
  // reply's body, the other two by status 429.
  const events: [
    string,
    Parameters<typeof start>[1],
    (server: TestServer, from: string) => Promise<boolean>,
  ][] = [
    [
      'registrations',
      { registerRateMax: 1 },
      async (server, from) => (await sendFrom(server, 'User/Create', registration(), from)).status === 429,
    ],
    [
      'appointment requests',
      { requestsPerAddressHour: 1 },
      async (server, from) => {
        // Registers from an address outside the test, so that only the appointment request comes
        // from `from`. Each call registers the same number again and still has to get a key.
        const key = await registerFrom(server, '198.51.100.200');
        return (await sendFrom(server, 'Appointment/Create', appointment(key), from)).json.success === false;
      },
    ],
    [
      'wrong keys',
      { wrongKeyMax: 1 },
      async (server, from) =>
        (await sendFrom(server, 'User/GetHeaders', headersOf('k'.repeat(43)), from)).status === 429,
    ],
  ];

  it.each(events)(
    'limit %s by the /64 of an IPv6 address, and a mapped IPv4 address as itself',
    async (_name, limit, refused) => {
      const server = await launch({ trustProxy: true, ...limit });
      // With a limit of 1, an address is refused exactly when its group has been seen before. The
      // second shares the first one's /64 despite capitals and another ending, the third is a
      // different /64, and the last two are one IPv4 address written in two ways.
      expect(await refused(server, '2001:db8:1:2::1')).toBe(false);
      expect(await refused(server, '2001:DB8:1:2:ffff:0:0:9')).toBe(true);
      expect(await refused(server, '2001:db8:1:3::1')).toBe(false);
      expect(await refused(server, '::ffff:203.0.113.9')).toBe(false);
      expect(await refused(server, '203.0.113.9')).toBe(true);
    },
  );

  it.each(['unknown', 'not an address', '203.0.113.1:8080', '2001:db8::1::2', '[2001:db8::1]', '_hidden'])(
    'take the socket address for a forwarded %j, which is no address',
    async (forwarded) => {
      const server = await launch({ trustProxy: true, registerRateMax: 1 });
      // The first registration has no forwarded address and uses up the socket address's limit of
      // 1. The second is refused only if the unusable text is passed over; counted as a sender of
      // its own, it would get through.
      expect((await sendFrom(server, 'User/Create', registration())).status).toBe(200);
      expect((await sendFrom(server, 'User/Create', registration(), forwarded)).status).toBe(429);
    },
  );
});

describe('settings of the limits', () => {
  it('are read from flags and from the environment', () => {
    const expected = {
      requestsPerAccountHour: 4,
      requestsPerAccountDay: 9,
      requestsPerAddressHour: 40,
      wrongKeyMax: 7,
      wrongKeyWindowMs: 120000,
    };
    const flags = new Map<string, string | true>([
      ['requests-per-account-hour', '4'],
      ['requests-per-account-day', '9'],
      ['requests-per-address-hour', '40'],
      ['wrong-key-max', '7'],
      ['wrong-key-window-ms', '120000'],
    ]);
    // The whole result is compared, so reading the flags turns text into numbers and adds no
    // defaults for settings that were not given.
    expect(settingsFromFlags(flags)).toEqual(expected);
    expect(
      settingsFromEnv({
        LAB_REQUESTS_PER_ACCOUNT_HOUR: '4',
        LAB_REQUESTS_PER_ACCOUNT_DAY: '9',
        LAB_REQUESTS_PER_ADDRESS_HOUR: '40',
        LAB_WRONG_KEY_MAX: '7',
        LAB_WRONG_KEY_WINDOW_MS: '120000',
      }),
    ).toEqual(expected);
  });

  it.each([
    'requestsPerAccountHour',
    'requestsPerAccountDay',
    'requestsPerAddressHour',
    'wrongKeyMax',
    'wrongKeyWindowMs',
  ])('refuse a %s of 0, which would refuse every request', (name) => {
    // The computed key sets one limit to 0 at a time, and the error has to name that setting.
    expect(() => resolveSettings({ dataDir: 'x', [name]: 0 })).toThrow(`${name} must be a positive integer`);
  });
});
