/**
 * Many patients at once, for the load test and the benchmark: registrations, appointment
 * requests with a photo and report reads from several connections, each reply noted.
 */
import { appointment, frame, jpeg, FORM, PROVIDER, registration } from './messages';

export interface Outcome {
  op: 'register' | 'appointment' | 'read';
  /** HTTP status, or 0 when the connection broke (the server process that held it was killed). */
  status: number;
  json?: Record<string, unknown>;
  /** The mobile number that marks this request's row. */
  tag: string;
  startedAt: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function send(
  url: string,
  endpoint: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json?: Record<string, unknown> }> {
  try {
    const res = await fetch(`${url}/Zelo/v1/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': FORM, ...headers },
      body: frame(payload),
      // Far past the database's own time-outs: a request still open then has hung.
      signal: AbortSignal.timeout(15_000),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') throw new Error(`${endpoint} hung`);
    return { status: 0 };
  }
}

/**
 * Sends from `connections` loops until `ms` have passed: a third each of registrations (each
 * from an address of its own, given through X-Forwarded-For, so the limit stays out of the way),
 * appointments with one photo, and report lists, with `key` for the last two.
 */
export async function runLoad(url: string, key: string, connections: number, ms: number): Promise<Outcome[]> {
  const photo = jpeg(20_000).toString('base64');
  const outcomes: Outcome[] = [];
  let n = 0;
  const deadline = Date.now() + ms;
  const loop = async () => {
    while (Date.now() < deadline) {
      const i = n++;
      const tag = String(7_000_000_000 + i);
      const startedAt = Date.now();
      let reply;
      let op: Outcome['op'];
      if (i % 3 === 0) {
        op = 'register';
        const from = { 'X-Forwarded-For': `127.1.${(i >> 8) & 255}.${i & 255}` };
        reply = await send(url, 'User/Create', registration({ Mobile: tag, UserName: tag }), from);
      } else if (i % 3 === 1) {
        op = 'appointment';
        reply = await send(
          url,
          'Appointment/Create',
          appointment(key, { Mobile: tag, Prescription: [photo] }),
        );
      } else {
        op = 'read';
        reply = await send(url, 'User/GetHeaders', { Password: key, ProviderID: PROVIDER });
      }
      outcomes.push({ op, tag, startedAt, ...reply });
      // As a patient's app would, give the server a moment before the next try.
      if (reply.status === 503) await sleep(50);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return outcomes;
}
