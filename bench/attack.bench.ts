// Patients beside hostile bodies. The real server (one process, SQLite) answers patients' requests
// (registration with the key held, health tip, report list) from a few connections, in alternating
// rounds: alone, then while twelve clients (bench/attacker.ts, a process of its own) send bodies
// built to be costly to read to every message: an object of a million and a half small members
// (18 MB) and ten million nested brackets (20 MB). The figures are the patients' median and
// 90th-percentile times under attack as ratios to the same without (goal: at most 2x each).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { FORM, PROVIDER, frame, registration } from '../server/test/messages';
import { spawnServer } from '../server/test/spawn';
import { figure } from './figures';

const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 4);
const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 12);
/** A patient's request still unanswered then has in effect been refused. */
const PATIENT_TIMEOUT_MS = 30_000;
const MEMBERS_SAID = 'an object of 1.5 million members';
const NESTED_SAID = '10 million nested brackets';

interface AttackStats {
  sent: number;
  answers: Record<string, number>;
  slowest: number;
}

type AttackMessage = { ready?: Record<string, number>; started?: true; stats?: AttackStats };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

function next(child: ChildProcess, key: keyof AttackMessage): Promise<AttackMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: AttackMessage) => {
      if (m[key] === undefined) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`attacker exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The patients' loops for `ms`: each sends the three messages in turn and notes each time. */
async function patients(url: string, key: string, ms: number): Promise<{ times: number[]; failed: number }> {
  const messages: [string, string][] = [
    ['User/Create', frame(registration({ FullName: 'Bench Patient', Password: key }))],
    ['Notification/GetHealthTip', frame({ AppID: 'Lumo', Mobile: '9876543210', City: 'Northvale' })],
    ['User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER })],
  ];
  const times: number[] = [];
  let failed = 0;
  const deadline = Date.now() + ms;
  const loop = async (offset: number) => {
    for (let i = offset; Date.now() < deadline; i++) {
      const [endpoint, body] = messages[i % messages.length]!;
      const started = performance.now();
      try {
        const res = await fetch(`${url}/Zelo/v1/api/${endpoint}`, {
          method: 'POST',
          headers: { 'Content-Type': FORM },
          body,
          signal: AbortSignal.timeout(PATIENT_TIMEOUT_MS),
        });
        await res.arrayBuffer();
        if (res.status !== 200) failed++;
      } catch {
        failed++;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: PATIENTS }, (_, i) => loop(i)));
  return { times, failed };
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lab-attack-bench-'));
  const lab = await spawnServer(['--data', dataDir, '--register-rate-max', '1000000']);
  const attacker = fork('bench/attacker.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_ATTACK_URL: lab.url },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = (await next(attacker, 'ready')).ready!;
    const registered = await fetch(`${lab.url}/Zelo/v1/api/User/Create`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: frame(registration({ FullName: 'Bench Patient' })),
    });
    const key = ((await registered.json()) as { auth_key: string }).auth_key;
    // Warm up the server's code paths before anything counts.
    await patients(lab.url, key, 1000);

    const quiet: number[] = [];
    const attacked: number[] = [];
    let failedQuiet = 0;
    let failedAttacked = 0;
    const seen: AttackStats = { sent: 0, answers: {}, slowest: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await patients(lab.url, key, ROUND_S * 1000);
      quiet.push(...alone.times);
      failedQuiet += alone.failed;

      attacker.send({ start: ATTACKERS });
      await next(attacker, 'started');
      const beside = await patients(lab.url, key, ROUND_S * 1000);
      attacker.send({ stop: true });
      const stats = (await next(attacker, 'stats')).stats!;
      attacked.push(...beside.times);
      failedAttacked += beside.failed;
      seen.sent += stats.sent;
      seen.slowest = Math.max(seen.slowest, stats.slowest);
      for (const [what, n] of Object.entries(stats.answers))
        seen.answers[what] = (seen.answers[what] ?? 0) + n;
    }

    quiet.sort((a, b) => a - b);
    attacked.sort((a, b) => a - b);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const row = (name: string, xs: number[], failed: number) =>
      `  ${name.padEnd(14)} ${String(xs.length).padStart(7)} requests, ${failed} failed | p50 ${ms(quantile(xs, 0.5))}, p90 ${ms(quantile(xs, 0.9))}, max ${ms(xs.at(-1) ?? NaN)}`;
    console.log(
      `One process (SQLite), ${PATIENTS} patients' connections, ${ROUNDS} alternating rounds of ${ROUND_S} s; ` +
        `${ATTACKERS} attackers sending ${(ready.members! / 1e6).toFixed(1)} MB of ${MEMBERS_SAID} and ${(ready.nested! / 1e6).toFixed(1)} MB of ${NESTED_SAID}`,
    );
    console.log(row('no attack', quiet, failedQuiet));
    console.log(row('under attack', attacked, failedAttacked));
    const answers = Object.entries(seen.answers)
      .map(([what, n]) => `${n} ${what}`)
      .join(', ');
    console.log(`  attack bodies: ${seen.sent} sent; ${answers}; slowest answer ${ms(seen.slowest)}`);
    const p50 = quantile(attacked, 0.5) / quantile(quiet, 0.5);
    const p90 = quantile(attacked, 0.9) / quantile(quiet, 0.9);
    console.log(`  ratio under attack to none: p50 ${p50.toFixed(2)}, p90 ${p90.toFixed(2)}`);
    figure('attack, patients p50 under hostile bodies to none', p50, 'x', 2);
    figure('attack, patients p90 under hostile bodies to none', p90, 'x', 2);
    if (failedQuiet + failedAttacked > 0) process.exitCode = 1;
  } finally {
    attacker.kill('SIGTERM');
    await lab.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
