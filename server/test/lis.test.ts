/*
 * Checks the `/lis/v1` endpoints, through which laboratory systems send results as FHIR or HL7,
 * and the `lis-token` commands that manage those systems' tokens. Most tests add a sender straight
 * to the server's storage and send messages with its token, while the command tests mint one in a
 * child process that works on the same storage. What was stored is read back through the patients'
 * API, with a key from registering. A result finds its patient by the details in the message, so
 * `ASHA` has to agree with the patient `register` makes by default.
 */
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { hashKey, newKey } from '../src/keys';
import { PROVIDER, frame, post, register, serversPerTest, storageFlags, type TestServer } from './helpers';
import { fhirGlucose, oruGlucose } from './lab-messages';

const servers = serversPerTest();

const FHIR = 'application/fhir+json';
/**
 * ER7 is the form of HL7 v2 with segments on lines and fields between pipes.
 */
const HL7 = 'x-application/hl7-v2+er7';

/**
 * The body stays text because the formats answer differently: FHIR with JSON, HL7 with segments.
 */
interface LisReply {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * Sends one message, under the usual content type of its format unless `type` is given. `headers`
 * are spread last and so win over both the content type and the token, which lets a test send an
 * Authorization header of its own.
 */
async function send(
  server: TestServer,
  format: 'fhir' | 'hl7',
  body: string,
  {
    token,
    type,
    headers = {},
  }: { token?: string | undefined; type?: string; headers?: Record<string, string> } = {},
): Promise<LisReply> {
  const res = await fetch(`${server.url}/lis/v1/${format}`, {
    method: 'POST',
    headers: {
      'Content-Type': type ?? (format === 'fhir' ? FHIR : HL7),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body,
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** A sending system with a working token, as `lis-token mint` makes one. */
async function sender(server: TestServer, name = 'lis-main'): Promise<string> {
  // Storage is given the hash only, so the returned value is the one plain copy a test can send.
  const token = newKey();
  await server.storage.addSender(name, hashKey(token));
  return token;
}

const ASHA = { name: 'Asha Rao', mobile: '9876543210' };
/**
 * The value 182 lies above the range of 70 to 100 that the report is later read back with, which
 * fits its flag `H`.
 */
const ORU = oruGlucose({ ...ASHA, id: 'NV-1', value: '182', date: '2026-11-03T07:30:00', flag: 'H' });
const BUNDLE = JSON.stringify(
  fhirGlucose({ ...ASHA, id: 'NV-F-0', value: '96', date: '2026-10-06T08:10:00' }),
);

/**
 * Sends the start of a body and never the rest: the answer shows the server refused it from what
 * it had read, before the body was whole (and so before any parser saw it).
 */
function sendUnfinished(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
  start: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `node:http` lets a request be written to and left open, which these tests need: the body is
    // begun and never ended.
    const req = httpRequest(`${server.url}${path}`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        // The request is still open, so it is closed here or its connection would linger after the
        // test. An error from closing it would come when the promise is already settled, and
        // changes nothing.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, text });
      });
    });
    // A connection dropped before any answer rejects, so a server that merely hangs up does not
    // pass for one that refuses.
    req.on('error', reject);
    req.write(start);
  });
}

describe('the laboratory systems’ interface', () => {
  it('lets in a known sender’s token only: not a missing, wrong or revoked one, nor a patient’s key', async () => {
    const server = await servers.launch({ demo: false });
    // The credentials refused below are real ones or close to it: a revoked token that was once
    // good, and a key that works for a patient.
    const token = await sender(server);
    const revoked = await sender(server, 'lis-old');
    await server.storage.revokeSender('lis-old');
    const patientKey = await register(server);

    // The Basic header carries the right token, so only its scheme can be the reason for refusal.
    // The wrong token differs from the right one in its last character and keeps its length.
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['another scheme', { Authorization: `Basic ${Buffer.from(`lis-main:${token}`).toString('base64')}` }],
      ['a wrong token', { Authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` }],
      ['a revoked token', { Authorization: `Bearer ${revoked}` }],
      ['a patient’s key', { Authorization: `Bearer ${patientKey}` }],
    ];
    for (const [name, headers] of cases) {
      for (const format of ['fhir', 'hl7'] as const) {
        const reply = await send(server, format, format === 'fhir' ? BUNDLE : ORU, { headers });
        // Name and format are compared along with the status so that a failure says which case it
        // was.
        expect([name, format, reply.status]).toEqual([name, format, 401]);
        expect(reply.headers.get('www-authenticate')).toMatch(/^Bearer\b/);
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
    }
    // The refusal is itself in the format of the endpoint, so a FHIR client can read it like any
    // other outcome.
    const fhir = await send(server, 'fhir', BUNDLE, { headers: {} });
    expect(JSON.parse(fhir.text)).toMatchObject({
      resourceType: 'OperationOutcome',
      issue: [{ severity: 'error', code: 'login' }],
    });

    // The same bundle passes with the right token, so the refusals above were due to the
    // credentials and not to the message.
    const good = await send(server, 'fhir', BUNDLE, { token });
    expect(good.status).toBe(200);
    expect(good.headers.get('content-type')).toBe('application/fhir+json; charset=utf-8');
    expect(good.headers.get('cache-control')).toBe('no-store');
    expect(JSON.parse(good.text)).toMatchObject({
      resourceType: 'OperationOutcome',
      issue: [{ severity: 'information' }],
    });

    // And the token opens nothing of the patients' API.
    const asKey = await post(server, 'User/GetHeaders', frame({ Password: token, ProviderID: PROVIDER }));
    expect(asKey.status).toBe(401);
  });

  it('counts wrong tokens per address, apart from patients’ keys, and refuses the address past the limit', async () => {
    const server = await servers.launch({ demo: false, wrongKeyMax: 3, trustProxy: true });
    const token = await sender(server);
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    // Three wrong tokens reach the limit of 3 and still get 401; the fourth goes past it and gets
    // 429.
    for (let i = 0; i < 3; i++) {
      expect((await send(server, 'hl7', ORU, { token: 'wrong', headers: from('203.0.113.9') })).status).toBe(
        401,
      );
    }
    const refused = await send(server, 'hl7', ORU, { token: 'wrong', headers: from('203.0.113.9') });
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(/^too many wrong tokens from this address; try again in /);
    // The right token too, from there: else the refusal would tell a found token apart.
    expect((await send(server, 'hl7', ORU, { token, headers: from('203.0.113.9') })).status).toBe(429);
    // The same token works from another address, so it is the address that is shut out and not the
    // sender.
    expect((await send(server, 'hl7', ORU, { token, headers: from('198.51.100.7') })).status).toBe(200);
    const patientKey = await register(server);
    // Sent from the address that is refused above. An answer of 200 shows that wrong tokens do not
    // count against patients' keys.
    const headers = await fetch(`${server.url}/Zelo/v1/api/User/GetHeaders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...from('203.0.113.9') },
      body: frame({ Password: patientKey, ProviderID: PROVIDER }),
    });
    expect(headers.status).toBe(200);
  });

  it('answers a sender past its own limit 429, with Retry-After', async () => {
    const server = await servers.launch({ demo: false, lisRateMax: 2 });
    const token = await sender(server);
    const other = await sender(server, 'lis-radiology');
    // One message in each format uses up the limit of 2, so the third is refused only if both
    // formats go to one count.
    expect((await send(server, 'fhir', BUNDLE, { token })).status).toBe(200);
    expect((await send(server, 'hl7', ORU, { token })).status).toBe(200);
    const refused = await send(server, 'fhir', BUNDLE, { token });
    expect(refused.status).toBe(429);
    // `Number(null)` is 0, so a reply without the header fails here too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(JSON.parse(refused.text)).toMatchObject({
      issue: [
        {
          severity: 'error',
          code: 'throttled',
          diagnostics: expect.stringMatching(/^too many requests from lis-main/),
        },
      ],
    });
    // The other sender comes from the same address and is still let in: this limit goes by sender.
    expect((await send(server, 'fhir', BUNDLE, { token: other })).status).toBe(200);
  });

  it('refuses other content types, with the ones it reads', async () => {
    const server = await servers.launch({ demo: false });
    const token = await sender(server);
    // Parameters after the type do not matter as long as the text can be read, so `fhirVersion` is
    // accepted and a `shift_jis` charset is not. Each endpoint also refuses the other one's type.
    const cases: ['fhir' | 'hl7', string, number][] = [
      ['fhir', FHIR, 200],
      ['fhir', 'application/json; charset=utf-8', 200],
      ['fhir', 'application/fhir+json; fhirVersion=4.0', 200],
      ['fhir', HL7, 415],
      ['fhir', 'application/x-www-form-urlencoded', 415],
      ['fhir', 'application/fhir+xml', 415],
      ['hl7', HL7, 200],
      ['hl7', 'text/plain', 200],
      ['hl7', FHIR, 415],
      ['hl7', 'text/plain; charset=shift_jis', 415],
    ];
    for (const [format, type, status] of cases) {
      // The body is always a good one for its endpoint, so a 415 can only come from the declared
      // type.
      const reply = await send(server, format, format === 'fhir' ? BUNDLE : ORU, { token, type });
      expect([format, type, reply.status]).toEqual([format, type, status]);
    }
    // HL7 sent as HL7 to the FHIR endpoint: the answer is still a FHIR outcome, following the
    // endpoint and not the type that was sent.
    const refused = await send(server, 'fhir', ORU, { token, type: HL7 });
    expect(JSON.parse(refused.text).issue[0]).toMatchObject({
      code: 'not-supported',
      diagnostics: 'Content-Type must be application/fhir+json or application/json',
    });
  });

  it('refuses a body past its limit and one nested too deep before reading the rest', async () => {
    // The limit is 65,536 bytes. The first body declares one byte more, the second grows past it,
    // and the last, of some 40,000 characters, has to fit.
    const server = await servers.launch({ demo: false, lisBodyLimit: 64 * 1024 });
    const token = await sender(server);
    const auth = { Authorization: `Bearer ${token}` };

    // Said by its length: refused before a byte of it is read.
    const said = await sendUnfinished(
      server,
      '/lis/v1/fhir',
      { ...auth, 'Content-Type': FHIR, 'Content-Length': String(64 * 1024 + 1) },
      '{',
    );
    // Only `{` has been sent by now. A server that counted just the bytes it received would still
    // be waiting for the others.
    expect(said.status).toBe(413);
    // Sent with no length: refused at the chunk that passes the limit, the rest never sent.
    const streamed = await sendUnfinished(
      server,
      '/lis/v1/hl7',
      { ...auth, 'Content-Type': HL7, 'Transfer-Encoding': 'chunked' },
      ORU.repeat(300),
    );
    // The 300 copies pass the limit as long as `ORU` is longer than 218 characters; a much shorter
    // sample would leave the server waiting and the test with no answer.
    expect([streamed.status, streamed.text]).toEqual([413, 'request body is larger than 65536 bytes\n']);

    const deep = await sendUnfinished(
      server,
      '/lis/v1/fhir',
      { ...auth, 'Content-Type': FHIR, 'Transfer-Encoding': 'chunked' },
      `{"resourceType":"Bundle","entry":${'['.repeat(100)}`,
    );
    // A hundred open brackets are far below the size limit but go past 64 levels. The JSON is
    // never closed, so the depth has to be noticed while the body arrives.
    expect(deep.status).toBe(400);
    expect(JSON.parse(deep.text).issue[0].diagnostics).toBe('request body nests deeper than 64 levels');

    // The patients' small limit does not hold here: a body above it is read.
    expect(
      (
        await send(
          server,
          'fhir',
          JSON.stringify({
            resourceType: 'Bundle',
            type: 'collection',
            entry: [{ fullUrl: 'x'.repeat(40_000) }],
          }),
          { token },
        )
      ).status,
    ).not.toBe(413);
  });

  it('offers no CORS to a browser, whatever the origin', async () => {
    // The origin is one the server is set to allow, so a missing header shows that this interface
    // stays out of CORS, and not that the origin was unknown.
    const server = await servers.launch({ demo: false, corsOrigins: ['http://app.example'] });
    const preflight = await fetch(`${server.url}/lis/v1/fhir`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.status).toBeGreaterThanOrEqual(400);
    const token = await sender(server);
    const reply = await send(server, 'fhir', BUNDLE, { token, headers: { Origin: 'http://app.example' } });
    // CORS is enforced by browsers: the request is carried out as usual, but without the allow
    // header a browser keeps the reply from the page.
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A patient's report list and the detail of each, as the app reads them. */
async function reportsOf(server: TestServer, key: string) {
  // The list comes first because a detail is asked for by the `HeaderID` and `UniqueID` found
  // there.
  const list = await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }));
  const headers = list.json.Response as {
    HeaderID: number;
    UniqueID: string;
    Title: string;
    ReportDate: string;
  }[];
  const details = [];
  // One request after the other, in the order of the list, so `details[0]` belongs to
  // `headers[0]`.
  for (const h of headers) {
    const detail = await post(
      server,
      'User/GetReportDetails',
      frame({ Password: key, ProviderID: PROVIDER, HeaderID: String(h.HeaderID), UniqueID: h.UniqueID }),
    );
    details.push(
      detail.json.Response as { PathalogyReports: { ReportParameters: Record<string, unknown>[] }[] },
    );
  }
  return { headers, details };
}

/** An ACK's segments, each split into its fields. */
const segments = (ack: string) =>
  ack
    .split('\r')
    .filter(Boolean)
    .map((line) => line.split('|'));

describe('results sent through the interface', () => {
  it('stores an HL7 result for the one patient it names, and tells the push sender', async () => {
    // Collects an account's id and a report's title for each call to `notify`, so that a missing
    // or doubled call shows in the comparison below.
    const told: [number, string][] = [];
    const server = await servers.launch({
      demo: false,
      notify: async (account, header) => {
        told.push([account.id, header.Title]);
      },
    });
    const token = await sender(server);
    const key = await register(server);
    // A second patient, for whom nothing is sent: a result filed under the wrong account would
    // turn up in this list.
    const other = await register(server, {
      FullName: 'Ravi Kumar',
      Mobile: '9812345670',
      UserName: '9812345670',
    });

    const reply = await send(server, 'hl7', ORU, { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(`${HL7}; charset=utf-8`);
    const [msh, msa] = segments(reply.text);
    // Index 8 holds field MSH-9, the message type, because in MSH the separator itself counts as
    // the first field. In the other segments index and field number agree.
    expect(msh![8]).toBe('ACK^R01^ACK');
    // The code `AA` accepts the message, and `NV-1` repeats the id it was sent with, so that the
    // sender can match the answer to it.
    expect(msa!.slice(0, 4)).toEqual(['MSA', 'AA', 'NV-1', '1 report: 1 stored']);

    const { headers, details } = await reportsOf(server, key);
    expect(headers).toEqual([
      expect.objectContaining({ Title: 'Blood Glucose', ReportDate: '2026-11-03T07:30:00' }),
    ]);
    // The value arrives with its unit in the name and its range as text, and the flag `H` becomes
    // both the mark and its text.
    expect(details[0]!.PathalogyReports[0]!.ReportParameters).toEqual([
      expect.objectContaining({
        Parameter: 'Glucose (mg/dL)',
        Value: '182',
        Range: '70 - 100',
        Abnormal: true,
        AbnormalText: 'H',
      }),
    ]);
    expect((await reportsOf(server, other)).headers).toEqual([]);
    // One call for one stored report. The account has id 1 because it was registered first on this
    // server.
    expect(told).toEqual([[1, 'Blood Glucose']]);

    // A report for a name that does not agree is taken, and the AA says it is held.
    const held = oruGlucose({
      ...ASHA,
      name: 'Someone Else',
      id: 'NV-H-1',
      value: '99',
      date: '2026-11-04T07:30:00',
      flag: 'N',
    });
    // The mobile number is the known patient's and only the name differs. The code is `AA` all the
    // same, as the report was taken; that it was not filed shows only in the text, which is why
    // the text is checked too.
    const [, heldMsa] = segments((await send(server, 'hl7', held, { token })).text);
    expect(heldMsa!.slice(0, 2)).toEqual(['MSA', 'AA']);
    expect(heldMsa![3]).toContain('1 held');
  });

  it('stores a FHIR bundle for the one patient it names, and refuses a bad one whole, naming the path', async () => {
    const server = await servers.launch({ demo: false });
    const token = await sender(server);
    const key = await register(server);
    const good = fhirGlucose({ ...ASHA, id: 'NV-F-1', value: '96', date: '2026-10-06T08:10:00', flag: 'N' });

    const stored = await send(server, 'fhir', JSON.stringify(good), { token });
    expect(stored.status).toBe(200);
    // The whole outcome is compared, so any additional issue, such as a warning, would fail here.
    expect(JSON.parse(stored.text)).toEqual({
      resourceType: 'OperationOutcome',
      issue: [expect.objectContaining({ severity: 'information', diagnostics: '1 report: 1 stored' })],
    });
    const { headers, details } = await reportsOf(server, key);
    expect(headers).toEqual([
      expect.objectContaining({ Title: 'Blood Glucose', ReportDate: '2026-10-06T08:10:00' }),
    ]);
    // The value 96 lies within 70 to 100 and is sent with the flag `N`, so it is not marked.
    expect(details[0]!.PathalogyReports[0]!.ReportParameters).toEqual([
      expect.objectContaining({ Parameter: 'Glucose (mg/dL)', Range: '70 - 100', Abnormal: false }),
    ]);

    // A second report in the same bundle, good in itself, goes with the bad one.
    const second = fhirGlucose({ ...ASHA, id: 'NV-F-2', value: '99', date: '2026-10-07T08:10:00' });
    // Gives the bundle's own array under a narrower type, not a copy: what is changed or pushed
    // through it changes the bundle. Hence the deep clones below, which keep `second` good.
    const entries = (b: Record<string, unknown>) =>
      b.entry as { fullUrl?: string; resource: Record<string, unknown> }[];
    const notFhir = structuredClone(second);
    // A number where FHIR wants a code: the resource itself is malformed, which is answered with
    // 400.
    entries(notFhir)[2]!.resource.status = 42;
    const missing = structuredClone(second);
    // Adds a third report, copied from the good one but with an identifier of its own. Its result
    // refers to the id ending in 98, which no entry of the bundle has, so each resource is well
    // formed but the bundle cannot be used: 422 and not 400.
    entries(missing).push({
      fullUrl: 'urn:uuid:00000000-0000-4000-8000-000000000099',
      resource: {
        ...structuredClone(entries(second)[1]!.resource),
        identifier: [{ system: 'urn:oid:1.2.3.4.5.6.7', value: 'NV-F-3' }],
        result: [{ reference: 'urn:uuid:00000000-0000-4000-8000-000000000098' }],
      },
    });
    for (const [bundle, status, path] of [
      [notFhir, 400, /status/],
      [missing, 422, /result/],
    ] as const) {
      const refused = await send(server, 'fhir', JSON.stringify(bundle), { token });
      expect(refused.status).toBe(status);
      const outcome = JSON.parse(refused.text) as { issue: { severity: string; expression?: string[] }[] };
      expect(outcome.issue[0]!.severity).toBe('error');
      // The expression has to lead to the fault, so that the sender can find it in a large bundle.
      expect(outcome.issue[0]!.expression?.[0]).toMatch(path);
    }
    // Still only the report stored at the start: the good one in the second bad bundle was not
    // kept.
    expect((await reportsOf(server, key)).headers).toHaveLength(1);
  });

  it('refuses an HL7 batch whole when one message is bad, naming the place', async () => {
    const server = await servers.launch({ demo: false });
    const token = await sender(server);
    const key = await register(server);
    // `replaceAll` gives each mention of the id its new value, while `replace` changes the first
    // match only, the message type at the head of the message.
    const bad = ORU.replaceAll('NV-1', 'NV-2').replace('ORU^R01', 'ADT^A01');
    // A batch of two messages between its header and trailer, where `BTS|2` states their number.
    const reply = await send(
      server,
      'hl7',
      `BHS|^~\\&|LAB|NORTHVALE|||20261103091500||||B-1\r${ORU}${bad}BTS|2\r`,
      { token },
    );
    // The HTTP status says only that the batch was read and answered; whether it was stored stands
    // in the acknowledgements.
    expect(reply.status).toBe(200);
    const acks = segments(reply.text);
    // Each message gets its own MSH, MSA and ERR, in the order sent, so index 2 is the answer to
    // the first, and 5 and 6 belong to the second.
    expect(acks.map((f) => f[0])).toEqual(['BHS', 'MSH', 'MSA', 'ERR', 'MSH', 'MSA', 'ERR', 'BTS']);
    // The first message is good and gets `AE` with the note that it was not stored, because of the
    // other one. The one at fault gets `AR`, so a sender can tell which to correct.
    expect(acks[2]!.slice(0, 4)).toEqual(['MSA', 'AE', 'NV-1', expect.stringContaining('not stored')]);
    expect(acks[5]!.slice(0, 3)).toEqual(['MSA', 'AR', 'NV-2']);
    // The place reads as segment MSH, first occurrence, field 9: the message type that was changed
    // above.
    expect(acks[6]![2]).toBe('MSH^1^9');
    expect((await reportsOf(server, key)).headers).toEqual([]);

    // Text that is no HL7 at all is rejected too, as an ACK of nothing in particular.
    const none = segments((await send(server, 'hl7', 'hello', { token })).text);
    // The text has no id to repeat, so only the rejection is checked.
    expect(none[1]!.slice(0, 2)).toEqual(['MSA', 'AR']);
  });
});

const run = promisify(execFile);
/**
 * Runs the command line from its TypeScript source, through the `tsx` loader. The script's path is
 * relative, so the working directory has to be two levels above this folder. A command that exits
 * with an error rejects the promise, and the error carries `stderr`, which the tests match.
 */
const cli = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '../..'),
  });

describe('lis-token', () => {
  it('mints a token shown once, lists names without tokens, and revokes', async () => {
    const server = await servers.launch({ demo: false });
    // The commands get the storage of the server that is already running, so what they change has
    // to take effect there without a restart.
    const flags = await storageFlags(server.dataDir);
    const minted = await cli('lis-token', 'mint', 'lis-main', ...flags);
    // The token stands on a line of its own: exactly 43 letters, digits, hyphens or underscores.
    // The `m` flag lets it be found between other lines of output.
    const token = /^[A-Za-z0-9_-]{43}$/m.exec(minted.stdout)?.[0];
    expect(token).toBeDefined();
    expect((await send(server, 'hl7', ORU, { token })).status).toBe(200);

    // A name can be minted once. A second token under it would leave two that the list and
    // `revoke` could not tell apart.
    await expect(cli('lis-token', 'mint', 'lis-main', ...flags)).rejects.toMatchObject({
      stderr: expect.stringContaining('the name lis-main is taken'),
    });
    await expect(cli('lis-token', 'mint', '../etc', ...flags)).rejects.toMatchObject({
      stderr: expect.stringContaining('is not a sender name'),
    });

    const listed = await cli('lis-token', 'list', ...flags);
    // Anchored at both ends, so the output is this one line and nothing else.
    expect(listed.stdout).toMatch(/^lis-main {2}created \S+\n$/);
    expect(listed.stdout).not.toContain(token!);

    expect((await cli('lis-token', 'revoke', 'lis-main', ...flags)).stdout).toContain('Revoked');
    // The running server refuses the token at the first request after it is revoked.
    expect((await send(server, 'hl7', ORU, { token })).status).toBe(401);
    // The name stays in the list, now with the time it was revoked after the time it was created.
    expect((await cli('lis-token', 'list', ...flags)).stdout).toMatch(
      /^lis-main {2}created \S+ {2}revoked \S+\n$/,
    );
    // Revoking needs a token that still works, so a second attempt fails instead of reporting
    // success again.
    await expect(cli('lis-token', 'revoke', 'lis-main', ...flags)).rejects.toMatchObject({
      stderr: expect.stringContaining('no laboratory system lis-main with a working token'),
    });
  });
});
