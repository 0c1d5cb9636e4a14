// The laboratory server under load, on loopback, in processes of its own so the load generator
// does not share their event loop.
//  1. One process (SQLite): a bare Fastify route answering the very bytes User/GetHeaders
//     answers (status, headers and body) beside User/GetHeaders itself, in alternating rounds;
//     the figure is the ratio of the medians. Then an appointment with two photos.
//  2. PostgreSQL: User/GetHeaders with 1, 2 and 4 workers, and the scaling ratio to one.
//  3. Faults: a longer load on 4 workers while one is killed with SIGKILL every few seconds and
//     PostgreSQL is stopped and started; counts of what was answered and what was stored.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { hashKey } from '../server/src/keys';
import { openStorage } from '../server/src/storage/open';
import { runLoad, send } from '../server/test/load';
import { FORM, PROVIDER, appointment, daysAhead, frame, jpeg, registration } from '../server/test/messages';
import { startCluster, whyNoPostgres, type PgCluster } from '../server/test/postgres';
import { RAISED_LIMITS, spawnServer, type ServerProcess } from '../server/test/spawn';
import { figure } from './figures';

/**
 * Sent with each generated request and with the sample fetch in oneProcess, so the sample and the
 * load reach the route in the same form.
 */
const HEADERS = { 'Content-Type': FORM };
/**
 * Seconds of load in one round. The one-process comparison loads two servers in turn for each of
 * the ROUNDS rounds, so the defaults take 2 x 5 x 3 = 30 s. Only an unset variable falls back to
 * the default, because ?? leaves an empty string alone and Number('') is 0.
 */
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * BENCH_PROFILE=1: the one-process server runs under Node's CPU profiler and its top functions
 * are printed. The profiler slows it: take the ratio from a run without.
 */
const PROFILE = process.env.BENCH_PROFILE === '1';
const CONNECTIONS = 10;
/** Enough connections for four processes to be busy. */
const SCALING_CONNECTIONS = 32;
/**
 * Seconds of load in the fault case. The loop that kills workers stops starting new turns 4 s
 * before the end, so with 4 or less no worker is killed at all.
 */
const FAULT_S = Number(process.env.BENCH_FAULT_S ?? 20);
/**
 * Size before base64, which adds a third: 307,200 bytes become 409,600 characters, so two photos
 * make a body of about 800 KB.
 */
const PHOTO_BYTES = 300 * 1024;

/**
 * Sorts a copy, since sort() works in place and would reorder the caller's list. The result is
 * always a member of the list, never an average of two: for four values it is the third smallest.
 * scaling() relies on that to find the round again. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Error answers and broken connections are counted in the result instead of being thrown, so a
 * caller has to pass the result to check() to notice them.
 */
function load(url: string, body: string, seconds: number, connections = CONNECTIONS): Promise<Result> {
  return autocannon({ url, method: 'POST', headers: HEADERS, body, connections, duration: seconds });
}

/**
 * Sets the exit code instead of throwing, so the remaining rounds and cases still run and print
 * their figures while the process as a whole ends as failed.
 */
function check(name: string, r: Result): void {
  if (r.non2xx > 0 || r.errors > 0) {
    console.log(`  ${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    process.exitCode = 1;
  }
}

function line(name: string, r: Result, extra = ''): string {
  return [
    name.padEnd(40),
    `${r.requests.average.toFixed(0).padStart(6)} req/s`,
    `latency avg ${r.latency.average.toFixed(2)} ms, p99 ${r.latency.p99} ms`,
    extra,
  ].join(' | ');
}

/** A patient with the demonstration reports; returns the framed User/GetHeaders body. */
async function patient(url: string): Promise<{ key: string; headersBody: string }> {
  // Registration must succeed here: the auth_key it answers with is the Password of each later
  // call, and it is taken from the reply without a test.
  const reply = await send(url, 'User/Create', registration({ FullName: 'Bench Patient' }));
  const key = reply.json?.auth_key as string;
  return { key, headersBody: frame({ Password: key, ProviderID: PROVIDER }) };
}

/** The reference: Fastify and one route that answers with the given headers and body. */
async function startBare(
  headers: Record<string, string>,
  body: string,
): Promise<{ url: string; child: ChildProcess }> {
  // The reply to imitate travels in the environment. Output is piped because the address is read
  // from it, while errors go straight to the console. The script's path is relative, so the bench
  // has to be started from the folder above bench.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
    env: { ...process.env, BENCH_REPLY: body, BENCH_HEADERS: JSON.stringify(headers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the printed address or the exit of the process. Once the
  // address is known, the exit caused by the later SIGTERM rejects a promise that is already
  // settled, which has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening on (\S+)/.exec(chunk.toString());
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { url, child };
}

/** What the server's reply carries beyond what Node itself writes for any reply. */
function replyHeaders(res: Response): Record<string, string> {
  // Headers from fetch have lower-case names, so these must be lower-case too. The bare server's
  // own Node writes these again for its replies, and copying them would send stale or conflicting
  // values.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    if (!own.has(name)) out[name] = value;
  });
  return out;
}

/** Where the profiled process spent its time, by function, leaving out the time it waited. */
async function printProfile(dir: string): Promise<void> {
  // Node writes the profile when the process exits, so the server must have stopped before this
  // runs.
  const [file] = (await readdir(dir)).filter((f) => f.endsWith('.cpuprofile'));
  if (!file) return;
  const profile = JSON.parse(await readFile(join(dir, file), 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
    samples: number[];
    timeDeltas: number[];
  };
  // The profile is a call tree in which a function has one node for each path that led to it.
  // Samples name nodes by id, so times are added up below by function name and place, not by node.
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = frames.get(id)!;
    if (frame.functionName === '(idle)') return;
    // Shortens the path for the table: anything up to the last node_modules/ goes, so
    // /x/node_modules/fastify/fastify.js becomes fastify/fastify.js. The profile counts lines from
    // 0, hence the + 1 below.
    const where = frame.url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'server/src/');
    const name = `${frame.functionName || '(anonymous)'} ${where}${where ? `:${frame.lineNumber + 1}` : ''}`;
    const t = profile.timeDeltas[i] ?? 0;
    self.set(name, (self.get(name) ?? 0) + t);
    // Idle samples have returned before this point, so the percentages are shares of working time:
    // 200 of 1,000 busy units print as 20.0 % however long the process waited.
    busy += t;
  });
  console.log(
    '  where the server process spent its busy time on the report lists (self time, start-up included):',
  );
  for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${((100 * t) / busy).toFixed(1).padStart(5)} %  ${name}`);
  }
}

async function oneProcess(dataDir: string): Promise<void> {
  const profileDir = join(dataDir, 'profile');
  const lab = await spawnServer(
    ['--data', dataDir, '--demo', ...RAISED_LIMITS],
    {},
    PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  );
  // Declared outside the try because the photo load needs it after this server has stopped. The
  // second server opens the same data folder, where the account was stored.
  let key: string;
  try {
    const api = `${lab.url}/Zelo/v1/api`;
    const made = await patient(lab.url);
    key = made.key;
    // One real reply is fetched before any load, and the bare route then repeats it. Both sides
    // thus send the same content, and the ratio shows what the work behind the real route costs.
    const sample = await fetch(`${api}/User/GetHeaders`, {
      method: 'POST',
      headers: HEADERS,
      body: made.headersBody,
    });
    const replyBody = await sample.text();
    const bare = await startBare(replyHeaders(sample), replyBody);
    const bareUrl = `${bare.url}/Zelo/v1/api/User/GetHeaders`;
    try {
      const bareRuns: Result[] = [];
      const labRuns: Result[] = [];
      // Each round is awaited before the next, so the two servers are never loaded at once.
      // Alternating spreads a slow drift of the machine over both sides instead of charging it to
      // one.
      for (let i = 0; i < ROUNDS; i++) {
        bareRuns.push(await load(bareUrl, made.headersBody, ROUND_S));
        labRuns.push(await load(`${api}/User/GetHeaders`, made.headersBody, ROUND_S));
      }
      [...bareRuns, ...labRuns].forEach((r) => check('User/GetHeaders', r));
      const bareRate = median(bareRuns.map((r) => r.requests.average));
      const labRate = median(labRuns.map((r) => r.requests.average));
      console.log(
        `One process (SQLite), ${CONNECTIONS} connections, median of ${ROUNDS} alternating rounds of ${ROUND_S} s, reply ${replyBody.length} bytes of body`,
      );
      console.log(`  bare Fastify route, same reply bytes   ${bareRate.toFixed(0).padStart(6)} req/s`);
      console.log(`  User/GetHeaders                         ${labRate.toFixed(0).padStart(6)} req/s`);
      console.log(
        `  ratio                                   ${(labRate / bareRate).toFixed(2)} of the bare route`,
      );
      // The budget is a floor: 7,500 req/s against 10,000 on the bare route gives 0.75, above the
      // 0.7 asked for.
      figure('server, User/GetHeaders, to a bare Fastify route', labRate / bareRate, 'x', 0.7, 'min');
    } finally {
      bare.child.kill('SIGTERM');
    }
  } finally {
    await lab.stop();
  }
  // The profile covers the report lists alone.
  if (PROFILE) await printProfile(profileDir);

  // Photos in a process of its own, on the same data.
  const photos = await spawnServer(['--data', dataDir, '--demo', ...RAISED_LIMITS]);
  try {
    const photo = jpeg(PHOTO_BYTES).toString('base64');
    const appointmentBody = frame(
      appointment(key, {
        Name: 'Bench Patient',
        AptDate: daysAhead(1),
        AptTime: '10:00 AM',
        Prescription: [photo, photo],
      }),
    );
    // A single round that is printed but not recorded as a figure, so only failed requests can
    // affect the outcome.
    const r = await load(`${photos.url}/Zelo/v1/api/Appointment/Create`, appointmentBody, ROUND_S);
    check('Appointment/Create', r);
    console.log(
      line(
        '  Appointment/Create, two 300 KB photos',
        r,
        `body ${(appointmentBody.length / 1024).toFixed(0)} KB`,
      ),
    );
  } finally {
    await photos.stop();
  }
}

async function scaling(cluster: PgCluster): Promise<void> {
  console.log(
    `\nPostgreSQL, User/GetHeaders, ${SCALING_CONNECTIONS} connections, median of ${ROUNDS} rounds of ${ROUND_S} s`,
  );
  console.log('  workers |  req/s | latency avg | p99   | scaling');
  let one = 0;
  // The run with one worker must come first, since its rate is the divisor for the others: 4,000
  // req/s with one and 7,000 with two gives 1.75. Each count gets a fresh server and a patient of
  // its own, on the same database.
  for (const workers of [1, 2, 4]) {
    const lab = await spawnServer([
      '--workers',
      String(workers),
      '--demo',
      '--db',
      cluster.url,
      ...RAISED_LIMITS,
    ]);
    try {
      const { headersBody } = await patient(lab.url);
      const runs: Result[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        runs.push(
          await load(`${lab.url}/Zelo/v1/api/User/GetHeaders`, headersBody, ROUND_S, SCALING_CONNECTIONS),
        );
      }
      runs.forEach((r) => check(`${workers} workers`, r));
      const rate = median(runs.map((r) => r.requests.average));
      // Exact equality is enough because median() returns one of these very numbers. The latencies
      // printed thus belong to the same round as the rate.
      const mid = runs.find((r) => r.requests.average === rate)!;
      if (workers === 1) one = rate;
      else figure(`server, PostgreSQL, ${workers} workers to one`, rate / one, 'x');
      console.log(
        `  ${String(workers).padStart(7)} | ${rate.toFixed(0).padStart(6)} | ${mid.latency.average.toFixed(2).padStart(8)} ms | ${String(mid.latency.p99).padStart(2)} ms | ${(rate / one).toFixed(2)}`,
      );
    } finally {
      await lab.stop();
    }
  }
}

async function faults(cluster: PgCluster): Promise<void> {
  const lab: ServerProcess = await spawnServer(
    ['--workers', '4', '--demo', '--db', cluster.url, '--trust-proxy', ...RAISED_LIMITS],
    {
      LAB_LOG_LEVEL: 'error',
    },
  );
  // A second connection straight to the database, so that what was stored is read without asking
  // the server under test.
  const storage = await openStorage({ databaseUrl: cluster.url, dataDir: '' });
  try {
    const { key } = await patient(lab.url);
    let kills = 0;
    const deadline = Date.now() + FAULT_S * 1000;
    const chaos = (async () => {
      // Each turn waits 3 s and then kills a worker. With the default 20 s the first two kills
      // fall at about 3 s and 6 s, and the database goes away right after the second.
      while (Date.now() < deadline - 4000) {
        await sleep(3000);
        // Asked for again on each turn, because the list changes as workers die. If none is listed
        // at that moment, nothing is killed or counted.
        const [victim] = lab.workerPids();
        if (victim) {
          process.kill(victim, 'SIGKILL');
          kills++;
        }
        if (kills === 2) {
          await cluster.stop();
          await sleep(2000);
          await cluster.start();
        }
      }
    })();
    // The counts below start only when both the faults and the load have ended, so the database is
    // back by the time it is read.
    const [, outcomes] = await Promise.all([chaos, runLoad(lab.url, key, 32, FAULT_S * 1000)]);

    const count = (status: number) => outcomes.filter((o) => o.status === status).length;
    // Status 0, 200 and 503 are the outcomes expected under these faults. Any other status fails
    // the case.
    const others = outcomes.filter((o) => ![0, 200, 503].includes(o.status)).length;
    const accounts = await storage.listAccounts();
    const requests = new Map((await storage.listRequests()).map((r) => [r.id, r]));
    let lost = 0;
    // Only a 200 is a promise to be checked. A request that was cut or answered 503 may or may not
    // have been stored, so it is not counted as lost.
    for (const o of outcomes.filter((o) => o.status === 200)) {
      if (o.op === 'register') {
        // The account is looked up by the hash of the key handed out, and its mobile number must
        // be the one this request sent. A missing account counts as lost too.
        const a = await storage.findAccountByKeyHash(hashKey(o.json?.auth_key as string));
        if (a?.mobile !== o.tag) lost++;
      } else if (o.op === 'appointment') {
        const r = requests.get((o.json?.Response as { RequestID: number }).RequestID);
        // The row must exist, carry this request's number and have exactly one photo, so an
        // appointment stored without its photo counts as lost.
        if (r?.mobile !== o.tag || r.photoCount !== 1) lost++;
      }
    }
    // Only the load's own rows: its mobile numbers begin with 7, the bench patients' with 9.
    const tags = [...accounts.map((a) => a.mobile), ...[...requests.values()].map((r) => r.mobile)].filter(
      (m) => m.startsWith('7'),
    );
    // Rows minus distinct numbers: four rows with three different numbers give 1. Accounts and
    // appointments are pooled, so this needs a separate number for each request that stores
    // something.
    const twice = tags.length - new Set(tags).size;
    console.log(
      `\nFaults: 4 workers, 32 connections for ${FAULT_S} s; ${kills} workers killed with SIGKILL, PostgreSQL stopped for 2 s once`,
    );
    console.log(
      `  ${outcomes.length} requests: ${count(200)} ok, ${count(503)} answered 503 (database away), ${count(0)} cut with their worker, ${others} other`,
    );
    console.log(`  answered with success but not stored: ${lost}; stored twice: ${twice}`);
    if (others > 0 || lost > 0 || twice > 0) process.exitCode = 1;
  } finally {
    await storage.close();
    await lab.stop();
  }
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lab-server-bench-'));
  try {
    await oneProcess(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const why = whyNoPostgres();
  // Without PostgreSQL the remaining cases are skipped with a message, and the exit code is left
  // as it was.
  if (why) {
    console.log(`\nPostgreSQL cases skipped: ${why}`);
    return;
  }
  const cluster = await startCluster();
  // The database server outlives this process unless stopped: also on Ctrl-C, or a closed pipe.
  const interrupted = () => void cluster.destroy().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.stdout.once('error', interrupted);
  try {
    await scaling(cluster);
    await faults(cluster);
  } finally {
    // bench/run.ts goes on to other cases in the same process, where a handler left behind would
    // act on a cluster already destroyed.
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    process.stdout.off('error', interrupted);
    await cluster.destroy();
  }
}

// Runs the bench only when the script is started directly. When bench/run.ts imports it, that
// module calls run() itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
