/*
 * Runs a real server on a temporary folder and checks over HTTP how booking an appointment treats
 * the idempotency key header: repeats, simultaneous arrivals, refusals, malformed keys and expiry.
 * The tests share one server and its storage, so each takes its own account and patient name from
 * `patient()`, posts through `book()` and counts rows through `storedFor()`. The expiry test also
 * calls the storage directly, and the last one checks the CORS preflight for the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../wire';
import {
  FORM,
  appointment,
  daysAhead,
  frame,
  jpeg,
  register,
  start,
  tempDir,
  type TestServer,
} from './helpers';

let server: TestServer;
let removeDir: () => Promise<void>;

beforeAll(async () => {
  const tmp = await tempDir();
  removeDir = tmp.remove;
  // Each test registers at least one account on this one server, so the registration limit is
  // raised far above what the file needs.
  server = await start(tmp.dir, { registerRateMax: 10_000 });
});

afterAll(async () => {
  // The server closes first because its data lives in the folder removed next.
  await server.close();
  await removeDir();
});

interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

/**
 * Sends one booking and keeps the body as raw text, so that `toEqual` on two answers compares
 * status, content type and every character of the body.
 */
async function book(body: Record<string, unknown>, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': FORM };
  // Compares with undefined, not truthiness: an empty key must still send the header, as the
  // "empty" case below needs.
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const res = await fetch(`${server.url}/Zelo/v1/api/Appointment/Create`, {
    method: 'POST',
    headers,
    body: frame(body),
  });
  return { status: res.status, contentType: res.headers.get('content-type'), text: await res.text() };
}

/** Every request stored for the account whose key this is, by the patient's name. */
async function storedFor(name: string) {
  return (await server.storage.listRequests()).filter((r) => r.name === name);
}

/**
 * Only for a successful booking, whose body carries `Response.RequestID`.
 */
const requestId = (answer: Answer) =>
  (JSON.parse(answer.text) as { Response: { RequestID: number } }).Response.RequestID;

/** A new account and a patient name no other test uses, so counts stay this test's own. */
let patients = 0;
async function patient() {
  // The counter moves on with each call: 0 gives "Patient A" (code 65), 1 gives "Patient B".
  const name = `Patient ${String.fromCharCode(65 + patients++)}`;
  const key = await register(server, { Mobile: '7812345678', UserName: '7812345678' });
  return {
    name,
    key,
    // `over` is spread last, so a test can replace any field, the name included.
    body: (over: Record<string, unknown> = {}) => appointment(key, { Name: name, ...over }),
  };
}

describe('Appointment/Create with an Idempotency-Key', () => {
  it('stores a repeated key once and answers the repeat exactly as the first time', async () => {
    const p = await patient();
    const first = await book(p.body(), 'e0b8a1c4-6f0e-4a55-9d1b-0c6c3f1e2a77');
    expect(first.status).toBe(200);
    expect(JSON.parse(first.text)).toMatchObject({ success: true });
    // The repeat is the same attempt, whatever it carries now.
    const again = await book(p.body({ AptDate: daysAhead(3) }), 'e0b8a1c4-6f0e-4a55-9d1b-0c6c3f1e2a77');
    expect(again).toEqual(first);
    const stored = await storedFor(p.name);
    expect(stored.map((r) => r.id)).toEqual([requestId(first)]);
    // The repeat asked for three days ahead; the row still holds today's date, so the repeat
    // changed nothing.
    expect(stored[0]?.aptDate).toBe(daysAhead(0));
  });

  it('stores again under another key, and under the same key from another account', async () => {
    const p = await patient();
    const q = await patient();
    const a = await book(p.body(), 'key-number-one');
    const b = await book(p.body(), 'key-number-two');
    const c = await book(q.body(), 'key-number-one');
    const ids = [a, b, c].map(requestId);
    expect(new Set(ids).size).toBe(3);
    // Order matters here: the rows must come back in the order they were booked, a before b.
    expect((await storedFor(p.name)).map((r) => r.id)).toEqual(ids.slice(0, 2));
    expect((await storedFor(q.name)).map((r) => r.id)).toEqual(ids.slice(2));
  });

  it('stores once when the same key arrives several times at once', async () => {
    const p = await patient();
    // Photos make each request wait on decoding, so all of them reach the store together.
    const body = p.body({ Prescription: [jpeg(200_000).toString('base64')] });
    // All six calls start before any is awaited. One distinct text among the answers means that
    // the five which stored nothing got the reply of the one that did.
    const answers = await Promise.all(Array.from({ length: 6 }, () => book(body, 'at-the-same-time')));
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    const stored = await storedFor(p.name);
    expect(stored.map((r) => r.id)).toEqual([requestId(answers[0]!)]);
    expect(stored[0]?.photoCount).toBe(1);
  });

  it('lets a refused request leave its key free for the corrected one', async () => {
    const p = await patient();
    // Yesterday's date is what gets this request refused.
    const refused = await book(p.body({ AptDate: daysAhead(-1) }), 'corrected-later');
    expect(JSON.parse(refused.text)).toMatchObject({ success: false });
    const taken = await book(p.body(), 'corrected-later');
    expect(JSON.parse(taken.text)).toMatchObject({ success: true });
    // The successful booking, unlike the refused one, has claimed the key, so a third send gets
    // its answer back and adds no row.
    expect(await book(p.body(), 'corrected-later')).toEqual(taken);
    expect(await storedFor(p.name)).toHaveLength(1);
  });

  it('stores every request sent without the header, as before', async () => {
    const p = await patient();
    const answers = [await book(p.body()), await book(p.body())];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await storedFor(p.name)).toHaveLength(2);
  });

  // The length cases have 7 and 65 characters. The "two keys" value is the comma-joined form a
  // header sent twice takes.
  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'two words'],
    ['a path', '../../etc/passwd'],
    ['two keys', 'key-number-one, key-number-two'],
    ['quoted', '"key-number-one"'],
  ])('refuses a key that is %s as the sender’s fault, storing nothing', async (_case, key) => {
    const p = await patient();
    const answer = await book(p.body(), key);
    expect(answer.status).toBe(400);
    expect(await storedFor(p.name)).toHaveLength(0);
  });

  it('takes over a key whose first answer has expired', async () => {
    const p = await patient();
    const first = await book(p.body(), 'kept-for-a-day');
    const account = (await storedFor(p.name))[0]!.accountId;
    const now = new Date().toISOString();
    // The last argument is the cut-off. The claim was made before `now`, so it already counts as
    // expired.
    expect(await server.storage.findKeptReply(account, 'kept-for-a-day', now)).toBeUndefined();
    // As a day later: the claim is older than the cut-off, so the key names a new request.
    const later = await server.storage.createKeyedRequest(
      {
        accountId: account,
        kind: 'appointment',
        name: p.name,
        mobile: '9876543210',
        aptDate: daysAhead(1),
        aptTime: '07:30 PM',
        comments: '',
        photos: [],
      },
      'kept-for-a-day',
      new Date(Date.now() + 1000).toISOString(),
      (stored) => ({
        status: 200,
        body: JSON.stringify({ success: true, Response: { RequestID: stored.id } }),
      }),
    );
    expect(later.stored).toBe(true);
    expect(later.reply.body).not.toBe(first.text);
    expect(await storedFor(p.name)).toHaveLength(2);
    // Back over HTTP, the key now yields the second request's reply, so the takeover replaced the
    // kept answer as well as adding a row.
    expect(await book(p.body(), 'kept-for-a-day')).toMatchObject({ text: later.reply.body });
  });
});

describe('the preflight of a request with the key', () => {
  it('allows the header from the app’s origins', async () => {
    const res = await fetch(`${server.url}/Zelo/v1/api/Appointment/Create`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names ignore case, hence the lowering. A missing header becomes an empty string and
    // fails the next check instead of throwing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'idempotency-key']));
  });
});
