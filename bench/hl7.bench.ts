// Reading results sent as HL7 v2: one ORU^R01 of a 51-result health panel read by readHl7, beside the
// same report in the staff import's own JSON format read by JSON.parse and parseImport, in alternating
// rounds; the figure is the ratio of the medians. Reading only: storing is left to the import benches.
import { readHl7 } from '../server/src/results/hl7';
import { parseImport } from '../server/src/staff/import';
import { figure } from './figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const READS = 2000;
const RESULTS = 51;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The panel's results: name, LOINC code, unit, range, value, flag. */
function results() {
  return Array.from({ length: RESULTS }, (_, i) => {
    const low = 10 + i;
    const value = (low + ((i * 37) % 30) - 5).toFixed(i % 3);
    const flag = Number(value) < low ? 'L' : Number(value) > low + 20 ? 'H' : 'N';
    return {
      name: `Analyte ${i + 1}`,
      code: `${1000 + i}-${i % 10}`,
      unit: 'mg/dL',
      range: `${low}-${low + 20}`,
      value,
      flag,
    };
  });
}

function hl7Panel(): string {
  return [
    'MSH|^~\\&|LIS|NORTHVALE LAB|LUMO|LUMO|20261103091500+0530||ORU^R01^ORU_R01|M-1|P|2.5.1',
    'PID|1||MRN-1^^^NVL^MR||Patient^Victim^Q||19800101|F|||||^PRN^CP^^91^981^2312312',
    'OBR|1|ORD-1^LUMO|R-100^NVL|24357-6^Health panel^LN|||20261103081500||||||||||||||||||F',
    'NTE|1||Fasting sample',
    ...results().map(
      (r, i) =>
        `OBX|${i + 1}|NM|${r.code}^${r.name}^LN||${r.value}|${r.unit}^^UCUM|${r.range}|${r.flag}|||F|||20261103081500||||Cobas c 311^ROCHE`,
    ),
  ].join('\r');
}

function ownPanel(): string {
  return JSON.stringify({
    Mobile: '9812312312',
    Reports: [
      {
        ReportDate: '2026-11-03T08:15:00',
        Title: 'Health panel',
        Comment: 'Fasting sample',
        PathalogyReports: [
          {
            HeaderText: 'Health panel',
            ReportParameters: results().map((r) => ({
              Parameter: `${r.name} (${r.unit})`,
              Range: r.range.replace('-', ' - '),
              MachineName: 'Cobas c 311',
              Value: r.value,
              Abnormal: r.flag !== 'N',
              AbnormalText: r.flag === 'N' ? '' : r.flag,
            })),
          },
        ],
        TextReports: [],
      },
    ],
  });
}

/** Microseconds per read, over READS reads. */
function time(read: () => unknown): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < READS; i++) read();
  return Number(process.hrtime.bigint() - started) / 1000 / READS;
}

export async function run(): Promise<void> {
  const hl7 = hl7Panel();
  const own = ownPanel();
  const [read] = readHl7(hl7);
  if (read?.reports?.[0]?.report.PathalogyReports[0]?.ReportParameters.length !== RESULTS) {
    throw new Error(`the panel did not read: ${read?.error?.message}`);
  }
  const readHl7Panel = () => readHl7(hl7);
  const readOwnPanel = () => parseImport(JSON.parse(own));
  // Warmed up, so both are measured compiled.
  time(readHl7Panel);
  time(readOwnPanel);
  const hl7Times: number[] = [];
  const ownTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    hl7Times.push(time(readHl7Panel));
    ownTimes.push(time(readOwnPanel));
  }
  console.log(
    `  ${RESULTS}-result panel: HL7 ${median(hl7Times).toFixed(1)} µs (${hl7.length} characters), ` +
      `own JSON ${median(ownTimes).toFixed(1)} µs (${own.length} characters)`,
  );
  figure(`HL7, reading a ${RESULTS}-result ORU^R01`, median(hl7Times), 'µs');
  figure(
    `HL7, reading a ${RESULTS}-result ORU^R01, to the own format's JSON`,
    median(hl7Times) / median(ownTimes),
    'x',
  );
}
