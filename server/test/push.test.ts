import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FCM_SCOPE, PUSH_OFF_NOTICE, reportReadyNotifier, type PushLog } from '../src/push/fcm';
import { hashKey } from '../src/keys';
import { ingest } from '../src/results/ingest';
import type { LabReport } from '../src/results/model';
import type { Account, ReportHeader } from '../src/storage/types';
import { register, serversPerTest, storageFlags } from './helpers';

const servers = serversPerTest();
const run = promisify(execFile);

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const CLIENT_EMAIL = 'push-sender@lab-project.iam.gserviceaccount.com';
const PUSH_ID = 'fcm-registration-token-of-the-phone';

const owner: Account = {
  id: 12,
  fullName: 'Asha Rao',
  mobile: '9876543210',
  city: 'Northvale',
  gcm: PUSH_ID,
  apn: null,
  createdAt: '2026-11-01T10:00:00Z',
};
const header: ReportHeader = {
  HeaderID: 15,
  UniqueID: 'NV-2026-0412',
  ReportDate: '2026-11-03T09:15:00',
  Title: 'Complete Blood Count',
  Comment: '',
};

/** A report whose name does not agree with the account's: held until staff attach it. */
const heldReport: LabReport = {
  identifier: 'urn:lab|held-1',
  status: 'final',
  patient: { name: 'A. R.', mobile: owner.mobile, identifiers: [] },
  report: {
    ReportDate: '2026-11-03T09:15:00',
    Title: 'Complete Blood Count',
    Comment: '',
    PathalogyReports: [
      {
        HeaderText: 'Haematology',
        ReportParameters: [
          {
            Parameter: 'Haemoglobin (g/dL)',
            Range: '13 - 17',
            MachineName: '',
            Value: 14,
            Abnormal: false,
            AbnormalText: '',
            unit: 'g/dL',
          },
        ],
      },
    ],
    TextReports: [],
  },
};

interface Answer {
  status: number;
  body: unknown;
}

/** Stands in for both Google's token endpoint and FCM, as these machines reach neither. */
class FakeGoogle {
  server: Server = createServer(
    (req, res) =>
      void this.answer(req).then((a) =>
        res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body)),
      ),
  );
  url = '';
  assertions: Record<string, unknown>[] = [];
  messages: { authorization: string | undefined; body: unknown }[] = [];
  /** What FCM answers to each message in turn; 200 once they run out. */
  fcmAnswers: Answer[] = [];
  tokenAnswer: Answer | undefined;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async answer(req: IncomingMessage): Promise<Answer> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: `${this.url}/token`,
      });
      this.assertions.push(payload);
      return (
        this.tokenAnswer ?? {
          status: 200,
          body: { access_token: `access-${this.assertions.length}`, expires_in: 3599, token_type: 'Bearer' },
        }
      );
    }
    if (req.method === 'POST' && req.url === '/v1/projects/lab-project/messages:send') {
      this.messages.push({ authorization: req.headers.authorization, body: JSON.parse(text) });
      return this.fcmAnswers.shift() ?? { status: 200, body: { name: 'projects/lab-project/messages/1' } };
    }
    return { status: 404, body: {} };
  }
}

function recordingLog(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: () => {},
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

describe('the report-ready push message', () => {
  let google: FakeGoogle;
  let accountFile: string;

  beforeEach(async () => {
    google = new FakeGoogle();
    await google.start();
    accountFile = join(servers.dir(), 'service-account.json');
    await writeFile(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'lab-project',
        private_key_id: 'k1',
        private_key: PRIVATE_PEM,
        client_email: CLIENT_EMAIL,
        token_uri: `${google.url}/token`,
      }),
    );
  });
  afterEach(() => new Promise<void>((resolve) => google.server.close(() => resolve())));

  const notifier = async (log = recordingLog()) => {
    const notify = await reportReadyNotifier({ fcmServiceAccount: accountFile, fcmBaseUrl: google.url }, log);
    if (!notify) throw new Error('no notifier for a configured service account');
    return notify;
  };

  it("sends the report's texts and names to the phone, with a token its own key bought, kept for the next", async () => {
    const log = recordingLog();
    const notify = await notifier(log);
    await notify(owner, header);
    await notify(owner, { ...header, HeaderID: 16, UniqueID: 'NV-2026-0413', Title: 'Lipid Profile' });

    expect(google.assertions).toHaveLength(1);
    expect(google.assertions[0]).toMatchObject({ scope: FCM_SCOPE });
    expect(google.messages).toEqual([
      {
        authorization: 'Bearer access-1',
        body: {
          message: {
            token: PUSH_ID,
            notification: { title: 'Report ready', body: 'Complete Blood Count is ready to view.' },
            data: { kind: 'report-ready', HeaderID: '15', UniqueID: 'NV-2026-0412' },
          },
        },
      },
      expect.objectContaining({ authorization: 'Bearer access-1' }),
    ]);
    expect(log.lines).toEqual([]);
  });

  it('takes a new token when FCM refuses the one it holds', async () => {
    google.fcmAnswers = [{ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }];
    const log = recordingLog();
    await (
      await notifier(log)
    )(owner, header);
    expect(google.messages.map((m) => m.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, { fcm?: Answer; token?: Answer }, string]>([
    [
      'FCM fails',
      { fcm: { status: 500, body: { error: { status: 'INTERNAL' } } } },
      'error report-ready push for account 12, report 15 failed: FCM answered 500 INTERNAL',
    ],
    [
      'the phone is no longer registered',
      {
        fcm: {
          status: 404,
          body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        },
      },
      "warn report-ready push for account 12, report 15 not delivered: the phone's push identifier is no longer registered (UNREGISTERED)",
    ],
    [
      'the token endpoint refuses the key',
      { token: { status: 400, body: { error: 'invalid_grant' } } },
      'error report-ready push for account 12, report 15 failed: the token endpoint answered 400 (invalid_grant)',
    ],
  ])(
    'logs it when %s, without the identifier or the key, and the caller goes on',
    async (_case, answers, line) => {
      if (answers.fcm) google.fcmAnswers = [answers.fcm];
      if (answers.token) google.tokenAnswer = answers.token;
      const log = recordingLog();
      await expect((await notifier(log))(owner, header)).resolves.toBeUndefined();
      expect(log.lines).toEqual([line]);
      for (const secret of [PUSH_ID, 'access-1', PRIVATE_PEM.split('\n')[1]!])
        expect(log.lines.join('\n')).not.toContain(secret);
    },
  );

  it('drops an identifier FCM no longer knows, and no message is tried on it again; a newer one stays', async () => {
    const server = await servers.launch({ demo: false });
    const key = await register(server, { GCM: PUSH_ID });
    const [asha] = await server.storage.findAccountsByMobile(owner.mobile);
    const unregistered = {
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    };
    const notify = await reportReadyNotifier(
      { fcmServiceAccount: accountFile, fcmBaseUrl: google.url },
      recordingLog(),
      (id, pushId) => server.storage.forgetPushId(id, pushId),
    );
    google.fcmAnswers = [unregistered];
    await notify!(asha!, header);
    const after = await server.storage.getAccount(asha!.id);
    expect(after!.gcm).toBeNull();
    await notify!(after!, header);
    expect(google.messages).toHaveLength(1);

    // The phone sent a new identifier while the failed message was on its way: it is kept.
    const { fullName, mobile, city } = asha!;
    await server.storage.updateAccountByKeyHash(hashKey(key), { fullName, mobile, city, gcm: 'a-new-one' });
    await server.storage.forgetPushId(asha!.id, PUSH_ID);
    expect((await server.storage.getAccount(asha!.id))!.gcm).toBe('a-new-one');
  });

  it('keeps the identifier on a bare 404, which may be a wrong address rather than the phone', async () => {
    const forgotten: string[] = [];
    const notify = await reportReadyNotifier(
      { fcmServiceAccount: accountFile, fcmBaseUrl: google.url },
      recordingLog(),
      async (_id, pushId) => void forgotten.push(pushId),
    );
    google.fcmAnswers = [{ status: 404, body: {} }];
    await notify!(owner, header);
    expect([google.messages.length, forgotten]).toEqual([1, []]);
  });

  it('logs a FCM that cannot be reached, and the caller goes on', async () => {
    const log = recordingLog();
    const notify = await reportReadyNotifier(
      { fcmServiceAccount: accountFile, fcmBaseUrl: 'http://127.0.0.1:9' },
      log,
    );
    await expect(notify!(owner, header)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      expect.stringMatching(/^error report-ready push for account 12, report 15 failed: fetch failed/),
    ]);
  });

  it('sends nothing, and says nothing, for a phone that gave only an APNs token', async () => {
    const log = recordingLog();
    await (
      await notifier(log)
    )({ ...owner, gcm: null, apn: 'a'.repeat(64) }, header);
    expect([google.assertions, google.messages, log.lines]).toEqual([[], [], []]);
  });

  const account = (fields: Record<string, string>) =>
    JSON.stringify({
      project_id: 'p',
      client_email: 'e',
      token_uri: 'https://oauth2.example/token',
      ...fields,
    });
  it.each([
    ['is missing', undefined, 'cannot be read as JSON: ENOENT'],
    ['has no private key', account({}), 'has no private_key'],
    ['holds no RSA key', account({ private_key: 'not a key' }), 'private_key that is not an RSA key'],
    [
      'would send the signed assertion in the clear',
      account({ private_key: PRIVATE_PEM, token_uri: 'http://oauth2.example/token' }),
      'must be an https:// address',
    ],
  ])('refuses to start when the service account file %s', async (_case, content, message) => {
    const path = join(servers.dir(), 'bad.json');
    if (content !== undefined) await writeFile(path, content);
    await expect(servers.launch({ fcmServiceAccount: path, fcmBaseUrl: google.url })).rejects.toThrow(
      message,
    );
  });

  it("announces a held report that staff attach, through the same settings as the server's", async () => {
    const server = await servers.launch({ demo: false });
    await register(server, { GCM: PUSH_ID });
    const [asha] = await server.storage.findAccountsByMobile(owner.mobile);
    await ingest(server.storage, [heldReport], { source: 'lis-main' });
    const [held] = await server.storage.listHeld();
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli.ts',
        'link',
        String(held!.id),
        '--account',
        String(asha!.id),
        ...(await storageFlags(server.dataDir)),
      ],
      {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, LAB_FCM_SERVICE_ACCOUNT: accountFile, LAB_FCM_BASE_URL: google.url },
      },
    );
    expect(google.messages).toEqual([
      expect.objectContaining({
        body: {
          message: expect.objectContaining({
            token: PUSH_ID,
            data: expect.objectContaining({ kind: 'report-ready', UniqueID: expect.any(String) }),
          }),
        },
      }),
    ]);
  });
});

describe('push messages not configured', () => {
  it('gives no notifier, and the start log says so once', async () => {
    expect(
      await reportReadyNotifier(
        { fcmServiceAccount: undefined, fcmBaseUrl: 'https://fcm.googleapis.com' },
        recordingLog(),
      ),
    ).toBeUndefined();
    const lines: string[] = [];
    await servers.launch({ logLevel: 'warn', logStream: { write: (line) => lines.push(line) } });
    expect(lines.filter((line) => line.includes(PUSH_OFF_NOTICE))).toHaveLength(1);
  });
});
