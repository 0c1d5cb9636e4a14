/*
 * Exercises the PDF endpoint against one demo server that both tests share, with the keys of two
 * registered patients kept in module variables. A PDF is put on offer by writing a file named
 * after the HeaderID into the report folder under the data directory. Order matters: the first
 * test needs that file to be absent at its start, and leaves it behind.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportPdfFolder } from '../src/routes/reportpdf';
import { PROVIDER, frame, post, register, start, tempDir, type TestServer } from './helpers';

let server: TestServer;
let removeDir: () => Promise<void>;
let key: string;
let otherKey: string;
const pdf = Buffer.from("%PDF-1.7 the laboratory's own");

type Header = { HeaderID: number; UniqueID: string };
async function firstHeader(password: string): Promise<Header> {
  const reply = await post(server, 'User/GetHeaders', frame({ Password: password, ProviderID: PROVIDER }));
  return (reply.json.Response as Header[])[0]!;
}
/**
 * The header id can be replaced on its own, so a bad one is sent along with a UniqueID that is
 * right.
 */
const ask = (password: string, h: Header, headerID: unknown = String(h.HeaderID)) =>
  post(
    server,
    'User/GetReportPdf',
    frame({ Password: password, ProviderID: PROVIDER, UniqueID: h.UniqueID, HeaderID: headerID }),
  );

beforeAll(async () => {
  const tmp = await tempDir();
  removeDir = tmp.remove;
  server = await start(tmp.dir, { demo: true });
  key = await register(server);
  otherKey = await register(server, { FullName: 'Ravi Kumar', Mobile: '9123456780', UserName: '9123456780' });
});
afterAll(async () => {
  await server.close();
  await removeDir();
});

describe("the laboratory's PDF of a report", () => {
  it('is refused, not failed, while the laboratory sent none, and sent as base64 once there is one', async () => {
    const h = await firstHeader(key);
    const none = await ask(key, h);
    // A missing PDF is an answer with status 200 and success false, not an HTTP error.
    expect([none.status, none.json.success]).toEqual([200, false]);
    await mkdir(join(server.dataDir, reportPdfFolder), { recursive: true });
    await writeFile(join(server.dataDir, reportPdfFolder, `${h.HeaderID}.pdf`), pdf);
    const sent = await ask(key, h);
    expect(sent.json).toEqual({ success: true, Response: pdf.toString('base64') });
  });

  it("is only the patient's own, and a header id that names no report is refused", async () => {
    const h = await firstHeader(key);
    // With recursive set, mkdir accepts a folder that the first test has already made, and this
    // test can also run alone.
    await mkdir(join(server.dataDir, reportPdfFolder), { recursive: true });
    await writeFile(join(server.dataDir, reportPdfFolder, `${h.HeaderID}.pdf`), pdf);
    // A valid key of another patient gets 404, as if the report did not exist; an unknown key gets
    // 401.
    expect((await ask(otherKey, h)).status).toBe(404);
    expect((await ask('not-a-key', h)).status).toBe(401);
    for (const headerID of ['../x', `${h.HeaderID}.pdf`, '']) {
      expect((await ask(key, h, headerID)).status, headerID).toBe(400);
    }
  });
});
