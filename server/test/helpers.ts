import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/index';
import { localDate } from '../src/validate';

export const PROVIDER = 'LUMO0001-DEMO-01';
export const FORM = 'application/x-www-form-urlencoded';

/** The app's framing: "=" and the percent-encoded compact JSON. */
export function frame(payload: unknown): string {
  return '=' + encodeURIComponent(JSON.stringify(payload));
}

export async function tempDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'lab-server-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export type TestServer = RunningServer & { dataDir: string };

export async function start(dataDir: string, options: Partial<StartOptions> = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    logLevel: 'silent',
    staticDir: join(dataDir, 'no-dist'),
    ...options,
    dataDir,
  });
  return Object.assign(server, { dataDir });
}

export interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

export async function post(
  server: RunningServer,
  endpoint: string,
  body: string | undefined,
  contentType: string | null = FORM,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['Content-Type'] = contentType;
  const res = await fetch(`${server.url}/Zelo/v1/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: body ?? null,
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    FullName: 'Asha Rao',
    Mobile: '9876543210',
    UserName: '9876543210',
    City: 'Northvale',
    ProviderID: PROVIDER,
    AppID: 'Lumo',
    ...overrides,
  };
}

export async function register(
  server: RunningServer,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const reply = await post(server, 'User/Create', frame(registration(overrides)));
  if (reply.status !== 200 || typeof reply.json.auth_key !== 'string') {
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.json)}`);
  }
  return reply.json.auth_key;
}

export function today(): string {
  return daysAhead(0);
}

export function daysAhead(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDate(d);
}

export function appointment(key: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Name: 'Asha Rao',
    Mobile: '9876543210',
    AptDate: today(),
    AptTime: '07:30 PM',
    Comments: 'Complete Blood Count,Lipid Profile',
    Password: key,
    ProviderID: PROVIDER,
    AppID: 'Lumo',
    Prescription: [],
    ...overrides,
  };
}

/** A synthetic JPEG: SOI and APP0 markers, filler, EOI. The filler's base64 holds "+" and "/". */
export function jpeg(size: number): Buffer {
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = (i * 7 + 0xfb) & 0xff;
  buf.set([0xff, 0xd8, 0xff, 0xe0], 0);
  buf.set([0xff, 0xd9], size - 2);
  return buf;
}
