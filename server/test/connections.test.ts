import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/config';
import { FORM, frame, post, start, tempDir, type TestServer } from './helpers';
import { openRaw, requestHead, within, type RawConnection } from './sockets';

// Many slow or idle connections against a server with one short time-out (the others at their
// defaults, all longer than the wait here): they are cut after it, and a patient gets through
// while they are open.

let dir: string;
let removeDir: () => Promise<void>;
const running: TestServer[] = [];

beforeAll(async () => {
  ({ dir, remove: removeDir } = await tempDir());
});

afterAll(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await removeDir();
});

async function launch(name: string, options: Partial<Settings>): Promise<TestServer> {
  const server = await start(join(dir, name), options);
  running.push(server);
  return server;
}

const SLOW = 50;
const TIMEOUT_MS = 2000;
/** Far below each default time-out (10 s and more), far above TIMEOUT_MS on a loaded machine. */
const CUT_WITHIN_MS = 8000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tip = frame({ AppID: 'Lumo' });

/** Ways a client holds a connection; each resolves once the connection is in that state. */
const holds: Record<string, (port: number) => Promise<RawConnection>> = {
  async 'never send a byte'(port) {
    return openRaw(port);
  },
  async 'stall in their headers'(port) {
    const conn = await openRaw(port);
    conn.socket.write('POST /Zelo/v1/api/Notification/GetHealthTip HTTP/1.1\r\nHost: lab\r\nContent-Ty');
    return conn;
  },
  async 'stall in their body'(port) {
    const conn = await openRaw(port);
    conn.socket.write(requestHead('Notification/GetHealthTip', FORM, tip.length) + tip.slice(0, 4));
    return conn;
  },
  async 'trickle their body'(port) {
    const conn = await openRaw(port);
    conn.socket.write(requestHead('Notification/GetHealthTip', FORM, 1000) + '=');
    void (async () => {
      while (!conn.isClosed()) {
        conn.socket.write('a');
        await sleep(200);
      }
    })();
    return conn;
  },
  async 'stay idle after a reply'(port) {
    const conn = await openRaw(port);
    conn.socket.write(requestHead('Notification/GetHealthTip', FORM, tip.length) + tip);
    expect((await conn.reply()).status).toBe(200);
    conn.openedAt = performance.now();
    return conn;
  },
};

describe.concurrent('slow and idle connections', () => {
  it.each([
    ['never send a byte', { headersTimeoutMs: TIMEOUT_MS }],
    ['stall in their headers', { headersTimeoutMs: TIMEOUT_MS }],
    ['stall in their body', { idleTimeoutMs: TIMEOUT_MS }],
    // Each byte keeps the connection from being idle: only the request's own time-out ends it.
    ['trickle their body', { headersTimeoutMs: TIMEOUT_MS, requestTimeoutMs: TIMEOUT_MS }],
    ['stay idle after a reply', { keepAliveTimeoutMs: TIMEOUT_MS }],
  ] as const)('cuts connections that %s, and a patient gets through meanwhile', async (kind, settings) => {
    const server = await launch(kind, settings);
    const slow = await Promise.all(Array.from({ length: SLOW }, () => holds[kind]!(server.port)));

    const patient = await post(server, 'Notification/GetHealthTip', tip);
    expect(patient.status).toBe(200);
    expect(slow.filter((c) => c.isClosed())).toHaveLength(0);

    const closedAt = await within(
      Promise.all(slow.map((c) => c.closed)),
      CUT_WITHIN_MS,
      'slow connections not cut',
    );
    const held = slow.map((c, i) => closedAt[i]! - c.openedAt);
    // Timers never fire early; the margin is the clocks of the two ends.
    expect(Math.min(...held)).toBeGreaterThanOrEqual(TIMEOUT_MS - 100);
  });

  it('closes connections past the cap at once, and takes a patient once the slow ones are cut', async () => {
    const server = await launch('cap', { maxConnections: SLOW, headersTimeoutMs: TIMEOUT_MS });
    const slow = await Promise.all(
      Array.from({ length: SLOW }, () => holds['stall in their headers']!(server.port)),
    );

    const past = await openRaw(server.port);
    const cutAt = await within(past.closed, TIMEOUT_MS / 2, 'a connection past the cap not closed');
    expect(cutAt - past.openedAt).toBeLessThan(TIMEOUT_MS / 2);
    expect(slow.filter((c) => c.isClosed())).toHaveLength(0);

    await within(Promise.all(slow.map((c) => c.closed)), CUT_WITHIN_MS, 'slow connections not cut');
    expect((await post(server, 'Notification/GetHealthTip', tip)).status).toBe(200);
  });
});
