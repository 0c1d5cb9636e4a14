/*
 * Pins down the exact text that a request body becomes, and the course of one request from overlay
 * to result. The framing cases call frameBody directly and compare whole strings, or decode the
 * body again to show that nothing was lost. The request cases run a real apiCall over a fake
 * client and a fake overlay, then read what the client was sent, what the overlay logged and what
 * the promise gave. Failures are expected as resolved values with ok false, so no case waits for a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/http/definitions';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { FakeLoadingOverlay } from '../platform/host/fake';
import { apiCall, frameBody, type Failure, type Payload } from './request';

describe('frameBody', () => {
  // Each row gives a name, a payload and the whole expected body. In the first, the brace becomes
  // %7B, the quotation mark %22, the colon %3A and the space %20, not the "+" that form encoding
  // often uses. In the last, the five characters a"b\c gain JSON escapes first and are
  // percent-encoded after, so the quotation mark ends as %5C%22 and the backslash as %5C%5C.
  it.each<[string, Payload, string]>([
    [
      'the home visit example, byte for byte',
      { Comments: 'Request for Home Visit' },
      '=%7B%22Comments%22%3A%22Request%20for%20Home%20Visit%22%7D',
    ],
    ['an empty payload', {}, '=%7B%7D'],
    [
      'an absent member is left out entirely',
      { A: 'x', GCM: undefined, B: 'y' },
      '=' + encodeURIComponent('{"A":"x","B":"y"}'),
    ],
    [
      'unreserved marks stay, space and plus are encoded',
      { T: "it's (ok)! *~_.-" },
      "=%7B%22T%22%3A%22it's%20(ok)!%20*~_.-%22%7D",
    ],
    ['plus, slash, equals, comma and colon', { T: '+/=,:' }, '=%7B%22T%22%3A%22%2B%2F%3D%2C%3A%22%7D'],
    ['non-ASCII letters as UTF-8 bytes, not JSON escapes', { T: 'é' }, '=%7B%22T%22%3A%22%C3%A9%22%7D'],
    [
      'lists become arrays; quotation mark and reverse solidus are escaped',
      { P: ['a"b\\c'] },
      '=%7B%22P%22%3A%5B%22a%5C%22b%5C%5Cc%22%5D%7D',
    ],
  ])('%s', (_name, payload, body) => {
    expect(frameBody(payload)).toBe(body);
  });

  it('encodes a base64 photo so that no "+", "/" or "=" survives, and decodes back to the JSON text', () => {
    // The sample holds all three awkward characters: "/" at the start, "+" inside and "==" at the
    // end. A form decoder turns a bare "+" into a space, which would spoil the photo.
    const photo =
      '/9j/4AAQSkZJRgABAQEASABIAAD+2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2w==';
    const body = frameBody({ Prescription: [photo] });
    // The slice drops the leading "=", the only one the body may hold.
    expect(body.slice(1)).not.toMatch(/[+/=]/);
    const form = new URLSearchParams(body);
    expect([...form.keys()]).toEqual(['']);
    expect(JSON.parse(form.get('') ?? '')).toEqual({ Prescription: [photo] });
  });

  it('writes the JSON compactly, "/" unescaped, members in payload order', () => {
    // Z stands before A to show that members are not sorted.
    const text = decodeURIComponent(frameBody({ Z: 'a/b', A: 1, M: [true, null] }).slice(1));
    expect(text).toBe('{"Z":"a/b","A":1,"M":[true,null]}');
  });
});

/**
 * Builds new fakes on each call, so no log carries over between tests. A respond that returns a
 * promise lets a test hold a request open or make the client reject.
 */
function setup(
  respond: (r: import('../platform/http/definitions').HttpRequest) => HttpOutcome | Promise<HttpOutcome>,
) {
  const overlay = new FakeLoadingOverlay();
  const http = new FakeHttpClient(respond);
  return { overlay, http, api: new apiCall(http, overlay) };
}

describe('apiCall', () => {
  it('POSTs the framed body with the form content type and yields the parsed reply', async () => {
    const { api, http } = setup(() => jsonResponse({ success: true, n: 1 }));
    const result = await api.httpPOST('http://h/x', { A: 'b' });
    expect(result).toEqual({ ok: true, reply: { success: true, n: 1 } });
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: 'http://h/x',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '=%7B%22A%22%3A%22b%22%7D',
      },
    ]);
  });

  it('sends extra headers beside the content type, which they cannot replace', async () => {
    const { api, http } = setup(() => jsonResponse({}));
    // The caller's 'text/plain' loses because httpPOST spreads the extra headers first and sets
    // its own content type after them.
    await api.httpPOST('http://h/x', {}, { 'Idempotency-Key': 'k1', 'Content-Type': 'text/plain' });
    expect(http.sent[0]?.headers).toEqual({
      'Idempotency-Key': 'k1',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  // exchange catches the rejection and still goes on to hide the overlay; without that catch the
  // loading overlay would stay up.
  it('fails as a network failure when the client itself throws', async () => {
    const { api, overlay } = setup(() => Promise.reject(new Error('bridge gone')));
    expect(await api.httpPOST('http://h/x', {})).toEqual({ ok: false, reason: 'network' });
    expect(overlay.shown).toBe(false);
  });

  it('GETs the address unchanged, with no body', async () => {
    const { api, http } = setup(() => jsonResponse([]));
    await api.httpGET('http://h/api/items?apikey=a.b.c');
    expect(http.sent[0]).toEqual({
      method: 'GET',
      url: 'http://h/api/items?apikey=a.b.c',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // toEqual treats a member set to undefined as absent, so this check is what proves that the
    // request has no body key at all.
    expect(http.sent[0]).not.toHaveProperty('body');
  });

  // The status 500 row carries a body that claims success: the status decides, and the body is not
  // even parsed.
  it.each<[string, HttpOutcome, Failure]>([
    [
      'status 500',
      { kind: 'response', status: 500, body: '{"success":true}' },
      { reason: 'status', status: 500 },
    ],
    ['status 404', { kind: 'response', status: 404, body: '' }, { reason: 'status', status: 404 }],
    ['a transport failure', { kind: 'failure', reason: 'network' }, { reason: 'network' }],
    ['a time-out', { kind: 'failure', reason: 'timeout' }, { reason: 'timeout' }],
    ['the device being offline', { kind: 'failure', reason: 'offline' }, { reason: 'offline' }],
  ])('fails on %s with its reason, the overlay hidden and nothing retried', async (_name, outcome, why) => {
    const { api, http, overlay } = setup(() => outcome);
    expect(await api.httpPOST('http://h/x', {})).toEqual({ ok: false, ...why });
    expect(overlay.log).toEqual(['show:Loading', 'hide']);
    expect(http.sent).toHaveLength(1);
  });

  it('shows "Loading" with a spinner and backdrop, and hides it before the caller continues', async () => {
    const { api, overlay } = setup(() => jsonResponse({}));
    // Left without await on purpose: an async method runs up to its first await at once, so the
    // overlay is already up when the call returns.
    const pending = api.httpPOST('http://h/x', {});
    expect(overlay.shown).toBe(true);
    expect(overlay.lastOptions).toEqual({ content: 'Loading', spinner: true, backdrop: true });
    await pending.then(() => expect(overlay.shown).toBe(false));
  });

  it('shows no overlay for a quiet request, answered or failed', async () => {
    const { api, overlay } = setup((r) =>
      r.url.endsWith('ok') ? jsonResponse({ a: 1 }) : { kind: 'failure', reason: 'network' },
    );
    // The undefined only fills the headers' place to reach the quiet flag; spreading it adds no
    // header.
    expect(await api.httpPOST('http://h/ok', {}, undefined, true)).toEqual({ ok: true, reply: { a: 1 } });
    expect(await api.httpPOST('http://h/no', {}, undefined, true)).toEqual({ ok: false, reason: 'network' });
    expect(overlay.log).toEqual([]);
  });

  it('hides the overlay when the first of two overlapping requests ends', async () => {
    // Assigned inside the promise that respond makes for the slow address, which the compiler
    // cannot follow, hence the "!".
    let releaseSlow!: (o: HttpOutcome) => void;
    const { api, overlay } = setup((r) =>
      r.url.endsWith('slow') ? new Promise<HttpOutcome>((res) => (releaseSlow = res)) : jsonResponse({}),
    );
    const slow = api.httpGET('http://h/slow');
    await api.httpGET('http://h/fast');
    // Shows are not counted: the fast request hides the overlay although the slow one is still
    // open. A counter in apiCall would break this expectation.
    expect(overlay.shown).toBe(false);
    releaseSlow(jsonResponse({}));
    await slow;
    expect(overlay.log).toEqual(['show:Loading', 'show:Loading', 'hide', 'hide']);
  });

  // JSON.parse throws on the empty text too, so an empty body is a success whose reply is '', not
  // undefined or a failure.
  it.each([
    ['plain text', 'hello', 'hello'],
    ['an empty body', '', ''],
  ])('hands on a 2xx body that is not JSON (%s) as its text', async (_name, body, reply) => {
    const { api } = setup(() => ({ kind: 'response', status: 200, body }));
    expect(await api.httpGET('http://h/x')).toEqual({ ok: true, reply });
  });
});
