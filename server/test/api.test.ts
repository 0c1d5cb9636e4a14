import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPersonName } from '../../wire';
import { hashKey } from '../src/keys';
import { MAX_PHOTO_PIXELS } from '../src/photos';
import type { ResultLine } from '../src/storage/types';
import {
  FORM,
  PROVIDER,
  appointment,
  daysAhead,
  frame,
  jpeg,
  picture,
  post,
  register,
  registration,
  start,
  tempDir,
  today,
  type Reply,
  type TestServer,
} from './helpers';
import { openRaw, requestHead, within } from './sockets';

let server: TestServer;
let removeDir: () => Promise<void>;

beforeAll(async () => {
  const tmp = await tempDir();
  removeDir = tmp.remove;
  // Many messages from one address, and many appointments from one account.
  server = await start(tmp.dir, {
    registerRateMax: 10_000,
    requestsPerAccountHour: 10_000,
    requestsPerAccountDay: 10_000,
    requestsPerAddressHour: 10_000,
    demo: true,
  });
});

afterAll(async () => {
  await server.close();
  await removeDir();
});

interface Header {
  HeaderID: number;
  UniqueID: string;
  ReportDate: string;
  Title: string;
  Comment: string;
}

interface Line extends ResultLine {
  Graph?: { lables: string[]; data: number[] };
}

interface Details {
  PathalogyReports: { HeaderText: string; ShowResultDiv?: boolean; ReportParameters: Line[] }[];
  TextReports: { ReportParameters: { Title: string; Comment: string }[] }[];
}

const HTML = '<html><body><script>fetch("/steal?c=" + document.cookie)</script></body></html>';
/** What a check of the first bytes alone takes for a photo. */
const jpegHeaderThenHtml = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(HTML)]);
const png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#e8e0c8' } })
  .png()
  .toBuffer();
/** A camera's GPS block: where the patient stood, most likely at home. */
const HOME_POSITION = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '12/1 58/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '77/1 35/1 4321/100',
  GPSMapDatum: 'WGS-84',
};
const HOME_POSITION_XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="12,58.2N" exif:GPSLongitude="77,35.7E"/>' +
  '</rdf:RDF></x:xmpmeta>';

/** The JPEG with its frame header (SOF0) claiming other dimensions; the pixel data stays. */
function withDimensions(bytes: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(bytes);
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  if (sof < 0) throw new Error('no baseline frame header');
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

async function headers(key: string): Promise<Header[]> {
  const reply = await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }));
  expect(reply.status).toBe(200);
  expect(reply.json.success).toBe(true);
  return reply.json.Response as Header[];
}

async function details(key: string, h: Pick<Header, 'HeaderID' | 'UniqueID'>) {
  // The app sends both identifiers as texts, taken from the screen's address.
  return post(
    server,
    'User/GetReportDetails',
    frame({
      Password: key,
      ProviderID: PROVIDER,
      UniqueID: String(h.UniqueID),
      HeaderID: String(h.HeaderID),
    }),
  );
}

describe('framing', () => {
  it('frames the home visit example exactly as the app does', () => {
    expect(frame({ Comments: 'Request for Home Visit' })).toBe(
      '=%7B%22Comments%22%3A%22Request%20for%20Home%20Visit%22%7D',
    );
  });

  it('reads the example body byte for byte and names what the message lacks', async () => {
    const body = '=%7B%22Comments%22%3A%22Request%20for%20Home%20Visit%22%7D';
    const reply = await post(server, 'Appointment/Create', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: 'ProviderID is missing' });
  });

  it('takes a Content-Type with a charset parameter', async () => {
    const reply = await post(
      server,
      'Notification/GetHealthTip',
      frame({ AppID: 'Lumo' }),
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(reply.status).toBe(200);
  });
});

describe('User/Create', () => {
  it('gives each registration its own key, stored only as a hash, with its push identifiers', async () => {
    const first = await register(server, {
      GCM: 'gcm-token:APA91b',
      Mobile: '7000000001',
      UserName: '7000000001',
    });
    const second = await register(server, { Mobile: '7000000001', UserName: '7000000001' });
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);

    const accounts = await server.storage.findAccountsByMobile('7000000001');
    expect(accounts).toHaveLength(2);
    expect(accounts.map((a) => a.gcm)).toEqual([null, 'gcm-token:APA91b']);
    expect((await server.storage.findAccountByKeyHash(hashKey(first)))?.id).toBe(accounts[1]?.id);
    expect(JSON.stringify(accounts)).not.toContain(first);
  });

  describe('again with the key the app holds', () => {
    it('keeps the account, its key and its reports, and takes the new details', async () => {
      const key = await register(server, { Mobile: '7000000002', UserName: '7000000002', GCM: 'gcm-old' });
      const before = await headers(key);
      const again = await post(
        server,
        'User/Create',
        frame(
          registration({
            FullName: 'Asha Rao Menon',
            Mobile: '7000000003',
            UserName: '7000000003',
            APN: 'apn-token',
            Password: key,
          }),
        ),
      );
      expect(again.status).toBe(200);
      expect(again.json).toEqual({ success: true, auth_key: key });
      expect(await headers(key)).toEqual(before);

      const account = await server.storage.findAccountByKeyHash(hashKey(key));
      expect(account).toMatchObject({ fullName: 'Asha Rao Menon', mobile: '7000000003', apn: 'apn-token' });
      // A message without the Android identifier leaves the stored one.
      expect(account?.gcm).toBe('gcm-old');
      expect(await server.storage.findAccountsByMobile('7000000002')).toEqual([]);
    });

    it.each([
      ['a key no account has', 'x'.repeat(43)],
      ['an empty key', ''],
    ])('makes a new account for %s', async (_, password) => {
      const reply = await post(
        server,
        'User/Create',
        frame(registration({ Mobile: '7000000004', UserName: '7000000004', Password: password })),
      );
      expect(reply.status).toBe(200);
      expect(reply.json.auth_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reply.json.auth_key).not.toBe(password);
      expect(await headers(reply.json.auth_key as string)).not.toEqual([]);
    });

    it('changes only the account that the key belongs to', async () => {
      const mine = await register(server, { Mobile: '7000000005', UserName: '7000000005' });
      const theirs = await register(server, { Mobile: '7000000006', UserName: '7000000006' });
      await post(
        server,
        'User/Create',
        frame(
          registration({
            FullName: 'Someone Else',
            Mobile: '7000000006',
            UserName: '7000000006',
            Password: mine,
          }),
        ),
      );
      expect(await server.storage.findAccountByKeyHash(hashKey(theirs))).toMatchObject({
        fullName: 'Asha Rao',
        mobile: '7000000006',
      });
      expect(await server.storage.findAccountByKeyHash(hashKey(mine))).toMatchObject({
        fullName: 'Someone Else',
        mobile: '7000000006',
      });
    });

    it('refuses a key that is not a text', async () => {
      const reply = await post(server, 'User/Create', frame(registration({ Password: 42 })));
      expect(reply.status).toBe(400);
      expect(reply.json.message).toMatch(/Password must be a text/);
    });
  });

  it('takes a name with inner spaces and a number of ten nines', async () => {
    await expect(
      register(server, { FullName: 'Mary Ann Smith', Mobile: '9999999999', UserName: '9999999999' }),
    ).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('reports', () => {
  let key: string;
  let list: Header[];

  beforeAll(async () => {
    key = await register(server, { Mobile: '8123456789', UserName: '8123456789' });
    list = await headers(key);
  });

  it('lists the demonstration reports of a new registration, newest first', () => {
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const h of list) {
      expect(typeof h.HeaderID).toBe('number');
      expect(typeof h.UniqueID).toBe('string');
      expect(h.ReportDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(h.Title).not.toBe('');
      expect(typeof h.Comment).toBe('string');
    }
    const dates = list.map((h) => h.ReportDate);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('gives the latest pathology report with marks, history graphs and the awkward rows', async () => {
    const all: Details[] = [];
    for (const h of list) {
      const reply = await details(key, h);
      expect(reply.status).toBe(200);
      expect(reply.json.success).toBe(true);
      all.push(reply.json.Response as Details);
    }
    const lines = all.flatMap((d) => d.PathalogyReports.flatMap((s) => s.ReportParameters));
    expect(lines.some((l) => l.Abnormal && l.AbnormalText === 'H')).toBe(true);
    expect(lines.some((l) => l.Abnormal && l.AbnormalText === 'L')).toBe(true);
    expect(lines.some((l) => l.Range === '-')).toBe(true);
    expect(lines.some((l) => l.MachineName === '')).toBe(true);
    expect(all.some((d) => d.PathalogyReports.some((s) => s.ShowResultDiv === false))).toBe(true);

    // The newest report's haemoglobin graph runs over every earlier result, oldest first.
    const newest = all[list.findIndex((h) => !/X-Ray/.test(h.Title))] as Details;
    const hb = newest.PathalogyReports.flatMap((s) => s.ReportParameters).find((l) =>
      l.Parameter.startsWith('Haemoglobin'),
    );
    expect(hb?.Graph?.data.length).toBeGreaterThanOrEqual(4);
    expect(hb?.Graph?.lables).toEqual([...(hb?.Graph?.lables ?? [])].sort());
    expect(hb?.Graph?.data.at(-1)).toBe(hb?.Value);
    // Text values have no graph.
    expect(lines.filter((l) => typeof l.Value === 'string').every((l) => l.Graph === undefined)).toBe(true);
  });

  it('gives a radiology report as HTML with quotes, apostrophes, backslashes and line breaks', async () => {
    const radiology = list.find((h) => /X-Ray/.test(h.Title)) as Header;
    const reply = await details(key, radiology);
    const d = reply.json.Response as Details;
    expect(d.PathalogyReports).toEqual([]);
    const html = d.TextReports.flatMap((g) => g.ReportParameters).map((doc) => doc.Comment);
    expect(html[0]).toMatch(/<h2>.*<\/h2>[\s\S]*<table/);
    for (const ch of ['"', "'", '\\', '\n']) expect(html.join('')).toContain(ch);
  });

  it('also takes the identifiers as numbers', async () => {
    const h = list[0] as Header;
    const reply = await post(
      server,
      'User/GetReportDetails',
      frame({ Password: key, ProviderID: PROVIDER, UniqueID: h.UniqueID, HeaderID: h.HeaderID }),
    );
    expect(reply.json.success).toBe(true);
  });

  describe('belong to one account', () => {
    let otherKey: string;
    let otherList: Header[];

    beforeAll(async () => {
      otherKey = await register(server, {
        FullName: 'Ravi Kumar',
        Mobile: '9123456780',
        UserName: '9123456780',
      });
      otherList = await headers(otherKey);
    });

    it('lists only the account’s own reports', () => {
      const mine = new Set(list.map((h) => h.HeaderID));
      expect(otherList.length).toBeGreaterThan(0);
      expect(otherList.some((h) => mine.has(h.HeaderID))).toBe(false);
    });

    it.each([
      ['another account’s report', () => otherList[0] as Header],
      [
        'a HeaderID of its own with another account’s UniqueID',
        () => ({ HeaderID: list[0]!.HeaderID, UniqueID: otherList[0]!.UniqueID }),
      ],
      [
        'another account’s HeaderID with a UniqueID of its own',
        () => ({ HeaderID: otherList[0]!.HeaderID, UniqueID: list[0]!.UniqueID }),
      ],
    ])('refuses %s without giving the report', async (_name, pick) => {
      const reply = await details(key, pick());
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ success: false, message: 'no such report' });
    });
  });
});

describe('Appointment/Create', () => {
  let key: string;

  beforeAll(async () => {
    key = await register(server, { Mobile: '7812345678', UserName: '7812345678' });
  });

  it('stores an appointment with its photos, in order, and replies with the request id', async () => {
    const photos = [await picture(30, 20), await picture(12, 18)];
    const reply = await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: photos.map((p) => p.toString('base64')) })),
    );
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    const id = (reply.json.Response as { RequestID: number }).RequestID;

    const stored = (await server.storage.listRequests()).find((r) => r.id === id);
    expect(stored).toMatchObject({
      kind: 'appointment',
      name: 'Asha Rao',
      mobile: '9876543210',
      aptDate: today(),
      aptTime: '07:30 PM',
      comments: 'Complete Blood Count,Lipid Profile',
      photoCount: 2,
    });
    const kept = await Promise.all(
      (await server.storage.getRequestPhotos(id)).map((p) => sharp(p).metadata()),
    );
    expect(kept.map((m) => [m.format, m.width, m.height])).toEqual([
      ['jpeg', 30, 20],
      ['jpeg', 12, 18],
    ]);
  });

  describe('photo contents', () => {
    async function storedPhotos(photos: Buffer[]): Promise<Buffer[]> {
      const reply = await post(
        server,
        'Appointment/Create',
        frame(appointment(key, { Prescription: photos.map((p) => p.toString('base64')) })),
      );
      expect(reply.json).toMatchObject({ success: true });
      return server.storage.getRequestPhotos((reply.json.Response as { RequestID: number }).RequestID);
    }

    it('keeps only the pixels of a phone photo: no EXIF, GPS or XMP, and turned upright', async () => {
      // Upright the prescription is 40 × 60, red above blue; the sensor recorded it turned a
      // quarter left and the EXIF orientation (6) says to turn it back.
      const upright = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#0000ff' } })
        .composite([
          {
            input: { create: { width: 40, height: 30, channels: 3, background: '#ff0000' } },
            top: 0,
            left: 0,
          },
        ])
        .png()
        .toBuffer();
      const sent = await sharp(upright)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: HOME_POSITION })
        .withXmp(HOME_POSITION_XMP)
        .jpeg()
        .toBuffer();
      const before = await sharp(sent).metadata();
      expect([before.width, before.height, before.orientation]).toEqual([60, 40, 6]);
      expect(before.exif?.includes('WGS-84')).toBe(true);

      const [kept] = await storedPhotos([sent]);
      const after = await sharp(kept).metadata();
      expect(after).toMatchObject({ format: 'jpeg', width: 40, height: 60 });
      for (const member of ['exif', 'xmp', 'iptc', 'icc', 'orientation'] as const)
        expect(after[member]).toBeUndefined();
      for (const trace of ['WGS-84', 'PhoneCo', 'GPSLatitude']) expect(kept!.includes(trace)).toBe(false);

      const { data, info } = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
      const rgb = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      expect([rgb(20, 5), rgb(20, 55)].map((c) => c.map((v) => Math.round(v / 255)))).toEqual([
        [1, 0, 0],
        [0, 0, 1],
      ]);
    });

    it('stores a JPEG that carries a page, in a comment and past its end, as its pixels alone', async () => {
      const base = jpeg();
      const page = Buffer.from(HTML);
      const comment = Buffer.from([0xff, 0xfe, 0, page.length + 2]);
      const sent = Buffer.concat([base.subarray(0, 2), comment, page, base.subarray(2), page]);

      const [kept] = await storedPhotos([sent]);
      expect(kept!.includes('<script')).toBe(false);
      expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 12 });
    });
  });

  it.each([
    ['a home visit', () => ({ Comments: 'Request for Home Visit' }), 'home-visit'],
    ['no service chosen and no photo', () => ({ Comments: '', Prescription: [] }), 'appointment'],
    [
      'the first slot twenty days ahead',
      () => ({ AptTime: '07:30 AM', AptDate: daysAhead(19) }),
      'appointment',
    ],
    ['a midday slot', () => ({ AptTime: '12:30 PM', AptDate: daysAhead(1) }), 'appointment'],
    ['the last day that can be booked', () => ({ AptDate: daysAhead(366) }), 'appointment'],
    ['a message without Prescription', () => ({ Prescription: undefined }), 'appointment'],
  ])('takes %s', async (_name, overrides, kind) => {
    const reply = await post(server, 'Appointment/Create', frame(appointment(key, overrides())));
    expect(reply.status).toBe(200);
    const id = (reply.json.Response as { RequestID: number }).RequestID;
    expect((await server.storage.listRequests()).find((r) => r.id === id)?.kind).toBe(kind);
  });
});

describe('Notification/GetHealthTip', () => {
  it.each([
    ['with mobile and city', { Mobile: '9876543210', City: 'Northvale', AppID: 'Lumo' }],
    ['before registration, with AppID alone', { AppID: 'Lumo' }],
  ])('gives a tip %s', async (_name, payload) => {
    const reply = await post(server, 'Notification/GetHealthTip', frame(payload));
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    expect(typeof reply.json.Response).toBe('string');
    expect((reply.json.Response as string).length).toBeGreaterThan(10);
  });
});

/** A key of the same form that is surely not `key`. */
function otherKey(key: string): string {
  return (key.startsWith('A') ? 'B' : 'A') + key.slice(1);
}

describe('keyed messages', () => {
  it.each([
    ['User/GetHeaders', (key: string) => ({ Password: key, ProviderID: PROVIDER })],
    [
      'User/GetReportDetails',
      (key: string) => ({ Password: key, ProviderID: PROVIDER, UniqueID: 'x', HeaderID: '1' }),
    ],
    ['Appointment/Create', (key: string) => appointment(key)],
  ])('%s refuses an unknown key and a wrong ProviderID', async (endpoint, payload) => {
    const key = await register(server, { Mobile: '9000000001', UserName: '9000000001' });
    const unknown = await post(server, endpoint, frame(payload(otherKey(key))));
    expect(unknown.status).toBe(401);
    expect(unknown.json).toEqual({ success: false, message: 'unknown key' });

    const wrongProvider = await post(
      server,
      endpoint,
      frame({ ...payload(key), ProviderID: 'LUMO0002-DEMO-01' }),
    );
    expect(wrongProvider.status).toBe(403);
    expect(wrongProvider.json).toEqual({ success: false, message: 'unknown ProviderID' });
  });

  it('keeps API replies out of caches', async () => {
    const reply = await post(server, 'Notification/GetHealthTip', frame({ AppID: 'Lumo' }));
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('registration checks', () => {
  it.each([
    ['a digit in the name', { FullName: 'Asha 2' }, /FullName/],
    ['a name of dots', { FullName: '...' }, /FullName may hold only/],
    ['a name of spaces only', { FullName: '   ' }, /FullName/],
    ['a 31-letter name', { FullName: 'a'.repeat(31) }, /FullName is longer than 30/],
    ['a number starting with 6', { Mobile: '6123456789', UserName: '6123456789' }, /Mobile/],
    ['a nine-digit number', { Mobile: '912345678', UserName: '912345678' }, /Mobile/],
    ['an eleven-digit number', { Mobile: '91234567890', UserName: '91234567890' }, /Mobile/],
    ['UserName other than Mobile', { UserName: '9876543211' }, /UserName must equal Mobile/],
    ['an unknown city', { City: 'Southvale' }, /unknown City/],
    ['another AppID', { AppID: 'Other' }, /unknown AppID/],
    ['a push identifier with spaces', { APN: 'a b' }, /APN/],
  ])('refuses %s', async (_name, overrides, message) => {
    const before = (await server.storage.listAccounts()).length;
    const reply = await post(server, 'User/Create', frame(registration(overrides)));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.json.success).toBe(false);
    expect(reply.json.message).toMatch(message);
    expect(await server.storage.listAccounts()).toHaveLength(before);
  });
});

describe('names', () => {
  // What the app's name rule takes, the server takes and keeps as written; what it refuses, the server does.
  const names: [string, boolean][] = [
    ["D'Souza", true],
    ['D’Souza', true],
    ['Mary-Ann', true],
    ['José', true],
    ['Jose\u0301', true],
    ['K. Ravi', true],
    ['अनुराधा शर्मा', true],
    ['முருகன்', true],
    ['...', false],
    ['-', false],
    ['Asha 2', false],
    ['Asha 😀', false],
    ['Asha_Rao', false],
    ['<b>Asha</b>', false],
  ];
  let key: string;
  beforeAll(async () => {
    key = await register(server, { Mobile: '7812345678', UserName: '7812345678' });
  });

  it('agree with the app on every case', () => {
    expect(names.map(([name]) => isPersonName(name))).toEqual(names.map(([, taken]) => taken));
  });

  it.each(names.map(([name, taken], i) => [name, taken, `78000000${String(i).padStart(2, '0')}`] as const))(
    'User/Create with %j: taken %s',
    async (name, taken, mobile) => {
      const reply = await post(
        server,
        'User/Create',
        frame(registration({ FullName: name, Mobile: mobile, UserName: mobile })),
      );
      const accounts = await server.storage.findAccountsByMobile(mobile);
      if (taken) {
        expect(reply.status).toBe(200);
        expect(accounts.map((account) => account.fullName)).toContain(name);
      } else {
        expect(reply.status).toBe(400);
        expect(reply.json.message).toMatch(/^FullName may hold only letters/);
        expect(accounts).toEqual([]);
      }
    },
  );

  it.each(names)('Appointment/Create with the contact %j: taken %s', async (name, taken) => {
    const reply = await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Name: name, AptDate: daysAhead(1) })),
    );
    if (taken) {
      expect(reply.json.success).toBe(true);
      const id = (reply.json.Response as { RequestID: number }).RequestID;
      expect((await server.storage.listRequests()).find((r) => r.id === id)?.name).toBe(name);
    } else {
      expect(reply.json).toMatchObject({
        success: false,
        message: expect.stringMatching(/^Name may hold only letters/),
      });
    }
  });

  it('says a 31-character name is too long, in any script', async () => {
    const reply = await post(server, 'User/Create', frame(registration({ FullName: 'அ'.repeat(31) })));
    expect(reply.json.message).toBe('FullName is longer than 30 characters');
  });
});

describe('appointment checks', () => {
  let key: string;
  beforeAll(async () => {
    key = await register(server, { Mobile: '7712345678', UserName: '7712345678' });
  });

  async function refusedAndNothingStored(payload: Record<string, unknown>): Promise<Reply> {
    const before = (await server.storage.listRequests()).length;
    const reply = await post(server, 'Appointment/Create', frame(payload));
    expect(await server.storage.listRequests()).toHaveLength(before);
    return reply;
  }

  // The app shows a message only for a 2xx reply: content refusals must be 200 to be heard.
  it.each([
    [
      'a date in the past',
      () => ({ AptDate: daysAhead(-1) }),
      /AptDate is in the past; .* is \d{4}-\d\d-\d\d$/,
    ],
    ['a day that does not exist', () => ({ AptDate: '2030-02-30' }), /calendar date/],
    ['a date in another form', () => ({ AptDate: '31/12/2030' }), /calendar date/],
    ['a date with a time', () => ({ AptDate: '2030-01-01T10:00' }), /calendar date/],
    ['a date years ahead', () => ({ AptDate: '2999-01-01' }), /too far ahead; .* is \d{4}-\d\d-\d\d$/],
    ['a time off the half hour', () => ({ AptTime: '07:45 AM' }), /AptTime/],
    ['a time past the last slot', () => ({ AptTime: '08:00 PM' }), /AptTime/],
    ['a 24-hour time', () => ({ AptTime: '19:30' }), /AptTime/],
    ['an empty time', () => ({ AptTime: '' }), /AptTime/],
    ['no contact name', () => ({ Name: undefined }), /^Name is missing$/],
    ['a null contact name', () => ({ Name: null }), /^Name is missing$/],
    ['a contact name with digits', () => ({ Name: 'R2D2' }), /Name may hold only/],
    ['an empty contact name', () => ({ Name: '' }), /Name may hold only/],
    ['a contact name of 101 letters', () => ({ Name: 'a'.repeat(101) }), /Name is longer than 100/],
    ['no contact mobile', () => ({ Mobile: undefined }), /^Mobile is missing$/],
    ['a contact mobile starting with 0', () => ({ Mobile: '0123456789' }), /Mobile must be 10 digits/],
    ['an eleven-digit contact mobile', () => ({ Mobile: '98765432100' }), /Mobile must be 10 digits/],
    [
      'an unknown service',
      () => ({ Comments: 'Complete Blood Count,Brain Scan' }),
      /unknown service: "Brain Scan"/,
    ],
    ['a service list with an empty name', () => ({ Comments: 'Lipid Profile,' }), /unknown service: ""/],
    [
      'a photo with a data: prefix',
      () => ({ Prescription: ['data:image/jpeg;base64,' + jpeg().toString('base64')] }),
      /without a "data:" prefix/,
    ],
    ['a photo that is not base64', () => ({ Prescription: ['not base64!'] }), /base64/],
    ['an empty photo', () => ({ Prescription: [''] }), /Prescription\[0\] must be base64/],
    [
      'a photo that is a PNG',
      () => ({ Prescription: [Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64')] }),
      /Prescription\[0\] is not a JPEG/,
    ],
    // The app sends JPEG only: another format is refused, not converted.
    [
      'a photo that is a whole PNG image',
      () => ({ Prescription: [png.toString('base64')] }),
      /^Prescription\[0\] is not a JPEG image$/,
    ],
    [
      'one bad photo among good ones',
      () => ({ Prescription: [jpeg().toString('base64'), Buffer.from('GIF89a..').toString('base64')] }),
      /^Prescription\[1\] is not a JPEG image$/,
    ],
    [
      'too many photos',
      () => ({ Prescription: Array(11).fill(jpeg().toString('base64')) }),
      /more than 10 photos/,
    ],
    [
      'a JPEG header followed by HTML',
      () => ({ Prescription: [jpeg().toString('base64'), jpegHeaderThenHtml.toString('base64')] }),
      /^Prescription\[1\] is not a JPEG image that can be read$/,
    ],
    [
      'a JPEG cut off halfway',
      () => ({
        Prescription: [
          jpeg()
            .subarray(0, jpeg().length / 2)
            .toString('base64'),
        ],
      }),
      /^Prescription\[0\] is not a JPEG image that can be read$/,
    ],
    [
      'a JPEG whose header claims 60000 × 60000 pixels',
      () => ({ Prescription: [withDimensions(jpeg(), 60_000, 60_000).toString('base64')] }),
      new RegExp(`^Prescription\\[0\\] has more than ${MAX_PHOTO_PIXELS} pixels$`),
    ],
  ])('refuses %s with 200 and a reason', async (_name, overrides, message) => {
    const reply = await refusedAndNothingStored(appointment(key, overrides()));
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  // Faults of the sender, not the patient: these stay 4xx.
  it.each([
    ['no ProviderID', () => ({ ProviderID: undefined }), 400, /ProviderID is missing/],
    ['another ProviderID', () => ({ ProviderID: 'LUMO0002-DEMO-01' }), 403, /unknown ProviderID/],
    ['no key', () => ({ Password: undefined }), 400, /Password is missing/],
    ['an unknown key', () => ({ Password: 'k'.repeat(43) }), 401, /unknown key/],
    ['another AppID', () => ({ AppID: 'Other' }), 403, /unknown AppID/],
    ['an unknown member', () => ({ Email: 'a@b.c' }), 400, /unknown member "Email"/],
    ['a contact name given as a number', () => ({ Name: 42 }), 400, /Name must be a text/],
    ['a contact mobile given as a number', () => ({ Mobile: 9876543210 }), 400, /Mobile must be a text/],
    ['a date given as a list', () => ({ AptDate: [today()] }), 400, /AptDate must be a text/],
    ['no date', () => ({ AptDate: undefined }), 400, /AptDate is missing/],
    ['no time', () => ({ AptTime: undefined }), 400, /AptTime is missing/],
    ['no Comments', () => ({ Comments: undefined }), 400, /Comments is missing/],
    ['a huge contact name', () => ({ Name: 'a'.repeat(100_000) }), 400, /Name is longer than 1000/],
    ['a huge time', () => ({ AptTime: ' '.repeat(5000) }), 400, /AptTime is longer than 1000/],
    ['huge Comments', () => ({ Comments: 'x'.repeat(4001) }), 400, /Comments is longer than 4000/],
    ['photos given as a text', () => ({ Prescription: 'abc' }), 400, /Prescription must be a list/],
    [
      'a photo given as a number',
      () => ({ Prescription: [jpeg().toString('base64'), 7] }),
      400,
      /Prescription\[1\] must be a text/,
    ],
    [
      'a nested photo list',
      () => ({ Prescription: [[jpeg().toString('base64')]] }),
      400,
      /Prescription\[0\] must be a text/,
    ],
    // Framing wins over content, whatever the order of the members.
    [
      'a bad date with a time given as a number',
      () => ({ AptDate: '2030-02-30', AptTime: 7 }),
      400,
      /AptTime must be a text/,
    ],
    [
      'no contact name with photos given as a text',
      () => ({ Name: undefined, Prescription: 'abc' }),
      400,
      /Prescription must be a list/,
    ],
  ])('refuses %s with %i', async (_name, overrides, status, message) => {
    const reply = await refusedAndNothingStored(appointment(key, overrides()));
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  it('refuses deep nesting in a member as framing', async () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const json = JSON.stringify(appointment(key)).replace('"Name":"Asha Rao"', `"Name":${deep}`);
    const before = (await server.storage.listRequests()).length;
    const reply = await post(server, 'Appointment/Create', '=' + encodeURIComponent(json));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: 'request body nests deeper than 32 levels' });
    expect(await server.storage.listRequests()).toHaveLength(before);
  });
});

describe('malformed bodies', () => {
  // Within the small messages' body limit, so that the checks of the content have their say.
  const long = 'a'.repeat(10_000);
  const deep = '['.repeat(1000) + ']'.repeat(1000);

  it.each([
    ['a JSON body', JSON.stringify({ AppID: 'Lumo' }), 'application/json', 415, /Content-Type/],
    ['a text body', 'hello', 'text/plain', 415, /Content-Type/],
    ['no body at all', undefined, null, 400, /body/],
    ['an empty form body', '', undefined, 400, /empty/],
    ['a named form field', 'data=' + encodeURIComponent('{"AppID":"Lumo"}'), undefined, 400, /empty name/],
    ['two form fields', frame({ AppID: 'Lumo' }) + '&x=1', undefined, 400, /exactly one form field/],
    ['bad percent-encoding', '=%7B%E0%A4%A', undefined, 400, /percent-encoding/],
    ['text that is not JSON', '=' + encodeURIComponent('{AppID: Lumo}'), undefined, 400, /not valid JSON/],
    ['a JSON list', frame(['Lumo']), undefined, 400, /JSON object/],
    ['a JSON text', frame('Lumo'), undefined, 400, /JSON object/],
    ['JSON null', frame(null), undefined, 400, /JSON object/],
    ['deep nesting at the top', '=' + encodeURIComponent(deep), undefined, 400, /nests deeper than 32/],
    [
      'deep nesting in a member',
      '=' + encodeURIComponent(`{"AppID":${deep}}`),
      undefined,
      400,
      /nests deeper than 32/,
    ],
    ['an unknown member', frame({ AppID: 'Lumo', Extra: 1 }), undefined, 400, /unknown member "Extra"/],
    [
      'a __proto__ member',
      '=' + encodeURIComponent('{"AppID":"Lumo","__proto__":{"x":1}}'),
      undefined,
      400,
      /unknown member "__proto__"/,
    ],
    ['a number for a text', frame({ AppID: 7 }), undefined, 400, /AppID must be a text/],
    ['a huge text', frame({ AppID: 'Lumo', Mobile: long }), undefined, 400, /Mobile is longer than 32/],
  ])('refuses %s with a JSON error', async (_name, body, contentType, status, message) => {
    const reply = await post(server, 'Notification/GetHealthTip', body, contentType);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  it.each([
    [
      'a key given as a list',
      'User/GetHeaders',
      { Password: ['k'], ProviderID: PROVIDER },
      /Password must be a text/,
    ],
    [
      'a huge key',
      'User/GetHeaders',
      { Password: 'k'.repeat(10_000), ProviderID: PROVIDER },
      /Password is longer/,
    ],
    ['a name given as a number', 'User/Create', registration({ FullName: 42 }), /FullName must be a text/],
  ])('refuses %s', async (_name, endpoint, payload, message) => {
    const reply = await post(server, endpoint, frame(payload));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.json.message).toMatch(message);
  });

  it.each(['1 OR 1=1', '-1', '1.5', ''])('refuses the HeaderID %j', async (headerId) => {
    const key = await register(server, { Mobile: '9000000002', UserName: '9000000002' });
    const reply = await post(
      server,
      'User/GetReportDetails',
      frame({ Password: key, ProviderID: PROVIDER, UniqueID: 'u', HeaderID: headerId }),
    );
    expect(reply.status).toBe(400);
    expect(reply.json.message).toMatch(/HeaderID/);
  });

  describe('refused before they are read whole', () => {
    // Each declares 18 MB (within the appointment's limit) and sends only its first bytes: the answer
    // must come without the rest, and the connection close so the rest is never read.
    const declared = 18_000_000;
    it.each([
      ['a named form field', 'Appointment/Create', FORM, 'data=%7B', 400, /empty name/],
      ['a second form field', 'Appointment/Create', FORM, '=%7B%7D&x=', 400, /exactly one form field/],
      ['raw nesting', 'Appointment/Create', FORM, '=' + '['.repeat(40), 400, /nests deeper than 32 levels/],
      [
        'encoded nesting',
        'Appointment/Create',
        FORM,
        '=' + '%5B'.repeat(40),
        400,
        /nests deeper than 32 levels/,
      ],
      [
        'a flood of members',
        'Appointment/Create',
        FORM,
        '={' + '"m":0,'.repeat(5000),
        400,
        /more than 4096 members and elements/,
      ],
      ['a body past the message’s limit', 'Notification/GetHealthTip', FORM, '={', 413, /larger than 32768/],
      ['another Content-Type', 'Appointment/Create', 'application/json', '{"Name":', 415, /Content-Type/],
    ])(
      'answers %s at once and closes the connection',
      async (_name, endpoint, type, start, status, message) => {
        const conn = await openRaw(server.port);
        conn.socket.write(requestHead(endpoint, type, declared) + start);
        const reply = await within(conn.reply(), 5000, 'no answer while the body was still to come');
        expect(reply.status).toBe(status);
        expect(reply.json).toEqual({ success: false, message: expect.stringMatching(message) });
        await within(conn.closed, 5000, 'connection still open');
      },
    );
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const reply = await post(server, 'User/Delete', frame({}));
    expect(reply.status).toBe(404);
    expect(reply.json.success).toBe(false);
  });
});
