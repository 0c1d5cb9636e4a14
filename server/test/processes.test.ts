import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_AWAY_MESSAGE } from '../src/plugins/errors';
import { hashKey } from '../src/keys';
import { PUSH_OFF_NOTICE } from '../src/push/fcm';
import { openStorage } from '../src/storage/open';
import type { Storage } from '../src/storage/types';
import {
  PROVIDER,
  appointment,
  engine,
  frame,
  jpeg,
  post,
  register,
  registration,
  start,
  tempDir,
} from './helpers';
import { runLoad, send, type Outcome } from './load';
import { startCluster, type PgCluster } from './postgres';
import { RAISED_LIMITS, spawnServer, type ServerProcess } from './spawn';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// These tests stop and start their database, so it is a cluster of their own.
describe.runIf(engine === 'postgres')('several processes on PostgreSQL', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.destroy();
  });

  it('answers 503 with a clear body while the database is down, and recovers without a restart', async () => {
    const tmp = await tempDir();
    const server = await start(tmp.dir, { databaseUrl: cluster.url });
    try {
      const key = await register(server);
      const headers = frame({ Password: key, ProviderID: PROVIDER });
      const before = await post(server, 'User/GetHeaders', headers);
      expect(before.status).toBe(200);

      await cluster.stop();
      const health = (path: string) => fetch(`${server.url}${path}`).then((res) => res.status);
      expect([await health('/healthz'), await health('/readyz')]).toEqual([200, 503]);
      for (const [endpoint, body] of [
        ['User/GetHeaders', headers],
        ['User/Create', frame(registration())],
        ['Appointment/Create', frame(appointment(key, { Prescription: [jpeg(2000).toString('base64')] }))],
      ] as const) {
        const down = await post(server, endpoint, body);
        expect([endpoint, down.status, down.json]).toEqual([
          endpoint,
          503,
          { success: false, message: DATABASE_AWAY_MESSAGE },
        ]);
        expect(down.headers.get('retry-after')).toBe('5');
      }

      await cluster.start();
      expect(await health('/readyz')).toBe(200);
      expect(await post(server, 'User/GetHeaders', headers)).toMatchObject({
        status: 200,
        json: before.json,
      });
    } finally {
      await server.close();
      await tmp.remove();
    }
  });

  describe('four workers', () => {
    let server: ServerProcess;
    let storage: Storage;
    const RATE_MAX = 5;

    beforeAll(async () => {
      server = await spawnServer(
        [
          '--workers',
          '4',
          '--demo',
          '--db',
          cluster.url,
          '--trust-proxy',
          ...RAISED_LIMITS,
          '--register-rate-max',
          String(RATE_MAX),
        ],
        { LAB_LOG_LEVEL: 'error' },
      );
      storage = await openStorage({ databaseUrl: cluster.url, dataDir: '' });
    }, 60_000);
    afterAll(async () => {
      await storage?.close();
      expect(await server?.stop()).toBe(0);
    });

    it('say once, not once a process, that demonstration mode is on', () => {
      expect(server.output().match(/demonstration mode is on.*/g)).toEqual([
        expect.stringContaining('asked for by --demo'),
      ]);
    });

    it('say once, not once a process, that push messages are off', () => {
      expect(server.output().split(PUSH_OFF_NOTICE)).toHaveLength(2);
    });

    it('share one registration limit per address', async () => {
      const from = { 'X-Forwarded-For': '127.9.9.9' };
      const replies = await Promise.all(
        Array.from({ length: 4 * RATE_MAX }, () => send(server.url, 'User/Create', registration(), from)),
      );
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(RATE_MAX).fill(200), ...Array(3 * RATE_MAX).fill(429)]);
    });

    it('store every request answered with success exactly once through a killed worker and a database restart', async () => {
      const registered = await send(server.url, 'User/Create', registration(), {
        'X-Forwarded-For': '127.8.8.8',
      });
      const key = registered.json?.auth_key as string;

      const [victim] = server.workerPids();
      let killedAt = 0;
      const faults = (async () => {
        await sleep(1000);
        process.kill(victim!, 'SIGKILL');
        killedAt = Date.now();
        // The database goes away only once the replacement serves, which a slow machine may take
        // a while to start; one started while it is away would end and be tried again.
        await sleep(1000);
        while (!/server process \d+ listening/.test(server.output())) await sleep(50);
        await cluster.stop();
        await sleep(1000);
        await cluster.start();
      })();
      const [, outcomes] = await Promise.all([faults, runLoad(server.url, key, 16, 4500)]);

      // The dead worker was replaced, and the server answers as before.
      const workers = server.workerPids();
      expect(workers).toHaveLength(4);
      expect(workers).not.toContain(victim);
      // ... and it was the only one to end: the database's restart took none down.
      expect(server.output().match(/server process \d+ ended.*/g)).toEqual([
        `server process ${victim} ended (SIGKILL); starting another`,
      ]);
      expect(
        (await send(server.url, 'User/GetHeaders', { Password: key, ProviderID: PROVIDER })).status,
      ).toBe(200);

      const count = (f: (o: Outcome) => boolean) => outcomes.filter(f).length;
      expect(count((o) => o.status === 200)).toBeGreaterThan(100);
      // While the database was down: 503 with its message, never a 500.
      expect(count((o) => o.status === 503)).toBeGreaterThan(0);
      for (const o of outcomes.filter((o) => o.status === 503)) {
        expect(o.json).toEqual({ success: false, message: DATABASE_AWAY_MESSAGE });
      }
      expect(outcomes.filter((o) => ![0, 200, 503].includes(o.status))).toEqual([]);
      // Only requests the killed worker held break, and only then: the others go on answering.
      for (const o of outcomes.filter((o) => o.status === 0)) {
        expect(o.startedAt).toBeLessThan(killedAt + 1000);
      }
      for (const o of outcomes.filter((o) => o.status === 200 && o.op === 'read')) {
        expect((o.json?.Response as unknown[]).length).toBe(5);
      }

      // Each success is stored, once; what failed may be stored (its reply was lost) but never twice.
      const accounts = await storage.listAccounts();
      const requests = await storage.listRequests();
      const tags = (list: { mobile: string }[]) => list.map((x) => x.mobile).filter((m) => m.startsWith('7'));
      expect(new Set(tags(accounts)).size).toBe(tags(accounts).length);
      expect(new Set(tags(requests)).size).toBe(tags(requests).length);
      for (const o of outcomes.filter((o) => o.status === 200 && o.op === 'register')) {
        const account = await storage.findAccountByKeyHash(hashKey(o.json?.auth_key as string));
        expect(account?.mobile).toBe(o.tag);
        expect(await storage.listReportHeaders(account!.id)).toHaveLength(5);
      }
      const byId = new Map(requests.map((r) => [r.id, r]));
      for (const o of outcomes.filter((o) => o.status === 200 && o.op === 'appointment')) {
        const stored = byId.get((o.json?.Response as { RequestID: number }).RequestID);
        expect([stored?.mobile, stored?.photoCount]).toEqual([o.tag, 1]);
      }
    }, 60_000);
  });
});
