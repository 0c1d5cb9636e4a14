import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const PROVIDER = 'LUMO0001-DEMO-01';
const DURATION_S = 5;
const PHOTO_BYTES = 300 * 1024;

const frame = (payload: unknown) => '=' + encodeURIComponent(JSON.stringify(payload));

/** A synthetic JPEG: SOI and APP0 markers, varied filler, EOI. */
function jpeg(size: number): Buffer {
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = (i * 31 + (i >> 8)) & 0xff;
  buf.set([0xff, 0xd8, 0xff, 0xe0], 0);
  buf.set([0xff, 0xd9], size - 2);
  return buf;
}

function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The server runs in its own process, so the load generator does not share its event loop. */
async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', '--port', '0', '--data', dataDir, '--register-rate-max', '1000'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

async function postJson(url: string, body: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: FORM, body });
  return (await res.json()) as Record<string, unknown>;
}

function report(name: string, r: Result, bodyBytes: number): void {
  const line = [
    name.padEnd(44),
    `${r.requests.average.toFixed(0).padStart(6)} req/s`,
    `latency avg ${r.latency.average.toFixed(2)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
    `body ${(bodyBytes / 1024).toFixed(0)} KB`,
    `${r['2xx']} ok, ${r.non2xx} non-2xx, ${r.errors} errors`,
  ];
  console.log(line.join(' | '));
  if (r.non2xx > 0 || r.errors > 0) process.exitCode = 1;
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lab-server-bench-'));
  const { url, child } = await startServerProcess(dataDir);
  try {
    const api = `${url}/Zelo/v1/api`;
    const registered = await postJson(
      `${api}/User/Create`,
      frame({
        FullName: 'Bench Patient',
        Mobile: '9876543210',
        UserName: '9876543210',
        City: 'Northvale',
        ProviderID: PROVIDER,
        AppID: 'Lumo',
      }),
    );
    const key = registered.auth_key as string;

    console.log(`Laboratory server, loopback, ${DURATION_S} s per case, 10 connections`);
    const headersBody = frame({ Password: key, ProviderID: PROVIDER });
    report(
      'User/GetHeaders',
      await autocannon({
        url: `${api}/User/GetHeaders`,
        method: 'POST',
        headers: FORM,
        body: headersBody,
        connections: 10,
        duration: DURATION_S,
      }),
      headersBody.length,
    );

    const photo = jpeg(PHOTO_BYTES).toString('base64');
    const appointmentBody = frame({
      Name: 'Bench Patient',
      Mobile: '9876543210',
      AptDate: localDate(new Date(Date.now() + 86_400_000)),
      AptTime: '10:00 AM',
      Comments: 'Complete Blood Count,Lipid Profile',
      Password: key,
      ProviderID: PROVIDER,
      AppID: 'Lumo',
      Prescription: [photo, photo],
    });
    report(
      'Appointment/Create, two 300 KB photos',
      await autocannon({
        url: `${api}/Appointment/Create`,
        method: 'POST',
        headers: FORM,
        body: appointmentBody,
        connections: 10,
        duration: DURATION_S,
      }),
      appointmentBody.length,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
