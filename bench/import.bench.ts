// The same 200 reports (a 51-result health panel each, for 200 registered patients) imported three
// ways in one run, on SQLite, each way into a data folder of its own holding the same 200 patients:
//  - our own format, the staff import's path for a file naming the patient by mobile number and name
//    (JSON.parse, the file's checks, then matching and storing as for the other two);
//  - FHIR R4 and HL7 v2, the interface's path without HTTP (JSON.parse, the schema check and the
//    reader, matching and storing): the figures, each a ratio to our own format (goal: at most 1.5x);
//  - FHIR and HL7 again through POST /lis/v1/fhir and /lis/v1/hl7 on a running server, one report a
//    request, as a laboratory's system sends them: shown beside, for reading.
// Each report is made into its text before the clock starts. In a round the three in-process ways
// go report by report side by side (see sideBySide), and the figure is the median round.
// BENCH_PROFILE=1 prints where the in-process time goes, per way (BENCH_PROFILE_TOP lines of it).
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/index';
import { hashKey, newKey } from '../server/src/keys';
import { readFhir } from '../server/src/results/fhir';
import { readHl7 } from '../server/src/results/hl7';
import { ingest } from '../server/src/results/ingest';
import { checkNewUniqueIds, forPatient, parseImport } from '../server/src/staff/import';
import { openStorage } from '../server/src/storage/open';
import type { Storage } from '../server/src/storage/types';
import { figure } from './figures';
import { fhirBundle, hl7Message, ownFormat, panelReport, type PanelReport } from './panel';

const PORT = Number(process.env.BENCH_PORT ?? 8808);
const REPORTS = Number(process.env.BENCH_IMPORT_REPORTS ?? 200);
// Nine: a round's ratio still moves by a few hundredths on these machines.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const PROFILE = process.env.BENCH_PROFILE === '1';

type Way = 'own' | 'fhir' | 'hl7';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A data folder the server made, holding the bench's patients. */
async function folderWithPatients(dataDir: string, reports: readonly PanelReport[]): Promise<void> {
  const storage = await openStorage({ dataDir });
  try {
    for (const r of reports) {
      await storage.createAccount(
        { fullName: r.name, mobile: r.mobile, city: 'Northvale', keyHash: hashKey(newKey()) },
        [],
      );
    }
  } finally {
    await storage.close();
  }
}

/** One report in each way, from its text to stored. */
const importers: Record<Way, (storage: Storage, text: string) => Promise<unknown>> = {
  async own(storage, text) {
    const { target, reports } = parseImport(JSON.parse(text));
    await checkNewUniqueIds(storage, reports);
    return ingest(storage, forPatient(reports, { ...target, mobile: target.mobile! }), { source: 'bench' });
  },
  async fhir(storage, text) {
    // readFhir checks the schema first, as the interface's handler has it do.
    return ingest(storage, readFhir(JSON.parse(text)), { source: 'bench' });
  },
  async hl7(storage, text) {
    const reports = readHl7(text).flatMap((m) => {
      if (m.error) throw new Error(`the bench's message is refused: ${m.error.message}`);
      return m.reports ?? [];
    });
    return ingest(storage, reports, { source: 'bench' });
  },
};

const writers: Record<Way, (r: PanelReport) => string> = {
  own: ownFormat,
  fhir: fhirBundle,
  hl7: hl7Message,
};

async function inProcess(dataDir: string, way: Way, texts: readonly string[]): Promise<number> {
  const storage = await openStorage({ dataDir, create: false });
  try {
    const started = performance.now();
    for (const text of texts) await importers[way](storage, text);
    return performance.now() - started;
  } finally {
    await storage.close();
  }
}

/**
 * The three ways side by side, report by report: report i goes in our own format, as FHIR and as
 * HL7, each into its own data folder, in an order that turns with i. A machine that slows for a
 * moment then slows all three alike, where whole runs one after another would each meet a
 * different moment. Each way's total, in ms.
 */
async function sideBySide(
  dirs: Record<Way, string>,
  texts: Record<Way, readonly string[]>,
): Promise<Record<Way, number>> {
  const ways: Way[] = ['own', 'fhir', 'hl7'];
  const storages = {} as Record<Way, Storage>;
  try {
    for (const way of ways) storages[way] = await openStorage({ dataDir: dirs[way], create: false });
    const took: Record<Way, number> = { own: 0, fhir: 0, hl7: 0 };
    for (let i = 0; i < texts.own.length; i++) {
      for (let k = 0; k < ways.length; k++) {
        const way = ways[(i + k) % ways.length]!;
        const started = performance.now();
        await importers[way](storages[way], texts[way][i]!);
        took[way] += performance.now() - started;
      }
    }
    return took;
  } finally {
    for (const storage of Object.values(storages)) await storage.close();
  }
}

/**
 * A POST on connections of the given agent's own: fetch's pool would send the next server's first
 * request on a connection the last server (on the same port) has closed.
 */
function postText(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function overHttp(dataDir: string, way: 'fhir' | 'hl7', texts: readonly string[]): Promise<number> {
  const server = await startServer({ port: PORT, dataDir, lisRateMax: 1_000_000, logLevel: 'error' });
  try {
    const token = newKey();
    await server.storage.addSender('bench', hashKey(token));
    const headers = {
      Authorization: `Bearer ${token}`,
      'Content-Type': way === 'fhir' ? 'application/fhir+json' : 'x-application/hl7-v2+er7',
    };
    const url = `${server.url}/lis/v1/${way}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const started = performance.now();
    for (const body of texts) {
      const res = await postText(agent, url, headers, body);
      const answer = res.text;
      if (res.status !== 200 || (way === 'hl7' && !answer.includes('MSA|AA')))
        throw new Error(`${way} was refused: ${res.status} ${answer.slice(0, 300)}`);
    }
    const took = performance.now() - started;
    agent.destroy();
    return took;
  } finally {
    await server.close();
  }
}

/** Self time per function while `work` runs, the ten costliest. */
async function profile(work: () => Promise<unknown>): Promise<string[]> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  await work();
  const { profile: p } = await session.post('Profiler.stop');
  session.disconnect();
  const gaps = new Map<number, number>();
  const samples = p.samples ?? [];
  (p.timeDeltas ?? []).forEach((dt, i) => gaps.set(samples[i]!, (gaps.get(samples[i]!) ?? 0) + dt));
  const self = new Map<string, number>();
  for (const node of p.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(server|node_modules)\//, '$1/')}:${lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (gaps.get(node.id) ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 10))
    .map(([where, us]) => `${((100 * us) / total).toFixed(1).padStart(5)}%  ${where}`);
}

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'lumo-import-'));
  try {
    const reports = Array.from({ length: REPORTS }, (_, i) => panelReport(i));
    const texts = Object.fromEntries(
      (['own', 'fhir', 'hl7'] as const).map((way) => [way, reports.map(writers[way])]),
    ) as Record<Way, string[]>;
    let folders = 0;
    const freshFolder = async () => {
      const dir = join(work, `data-${folders++}`);
      await folderWithPatients(dir, reports);
      return dir;
    };

    // The schema is compiled, and each path's code warmed, before anything is timed.
    for (const way of ['own', 'fhir', 'hl7'] as const)
      await inProcess(await freshFolder(), way, texts[way].slice(0, 20));

    const times = {
      own: [] as number[],
      fhir: [] as number[],
      hl7: [] as number[],
      fhirHttp: [] as number[],
      hl7Http: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const took = await sideBySide(
        { own: await freshFolder(), fhir: await freshFolder(), hl7: await freshFolder() },
        texts,
      );
      for (const way of ['own', 'fhir', 'hl7'] as const) times[way].push(took[way]);
      times.fhirHttp.push(await overHttp(await freshFolder(), 'fhir', texts.fhir));
      times.hl7Http.push(await overHttp(await freshFolder(), 'hl7', texts.hl7));
    }

    // Each way against our own format of the same round, so a machine busier in one round than
    // another moves both sides.
    const ratio = (way: keyof typeof times) => median(times[way].map((t, i) => t / times.own[i]!));
    const kb = (way: Way) =>
      (texts[way].reduce((n, t) => n + Buffer.byteLength(t), 0) / REPORTS / 1024).toFixed(1);
    const row = (name: string, way: keyof typeof times, extra = '') => {
      const ms = median(times[way]);
      console.log(
        `  ${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / REPORTS).toFixed(2)} ms a report  ${extra}`,
      );
    };
    console.log(`${REPORTS} reports of 51 results, SQLite, medians of ${ROUNDS} rounds:`);
    row('own format (staff import path)', 'own', `${kb('own')} KB each`);
    row(
      'FHIR (in process)',
      'fhir',
      `${kb('fhir')} KB each, ratio ${ratio('fhir').toFixed(2)} (goal: at most 1.5)`,
    );
    row(
      'HL7 (in process)',
      'hl7',
      `${kb('hl7')} KB each, ratio ${ratio('hl7').toFixed(2)} (goal: at most 1.5)`,
    );
    row('FHIR over HTTP', 'fhirHttp', `ratio ${ratio('fhirHttp').toFixed(2)}`);
    row('HL7 over HTTP', 'hl7Http', `ratio ${ratio('hl7Http').toFixed(2)}`);

    figure('import, FHIR to our own format', ratio('fhir'), 'x', 1.5);
    figure('import, HL7 to our own format', ratio('hl7'), 'x', 1.5);
    figure('import, FHIR over HTTP to our own format', ratio('fhirHttp'), 'x');
    figure('import, HL7 over HTTP to our own format', ratio('hl7Http'), 'x');

    if (PROFILE) {
      for (const way of ['own', 'fhir', 'hl7'] as const) {
        const dir = await freshFolder();
        console.log(`\nwhere the time goes, ${way} (self time):`);
        for (const line of await profile(() => inProcess(dir, way, texts[way]))) console.log(`  ${line}`);
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
