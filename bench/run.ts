// `npm run bench [case ...]`: every benchmark in turn (or the ones named), then one table of their
// figures against their budgets, written to bench-results.json as well. Never part of the test run.
import { writeFile } from 'node:fs/promises';
import { figure, figures } from './figures';

// Loaded one at a time, so a case's own packages (Lighthouse, PostgreSQL) load only when it runs.
const cases: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  size: () => import('./size.bench'),
  startup: () => import('./startup.bench'),
  lighthouse: () => import('./lighthouse.bench'),
  reports: () => import('./reports.bench'),
  booking: () => import('./booking.bench'),
  server: () => import('./server.bench'),
  attack: () => import('./attack.bench'),
  import: () => import('./import.bench'),
  hl7: () => import('./hl7.bench'),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in cases));
if (unknown.length) {
  console.error(`no bench case ${unknown.join(', ')}; there are: ${Object.keys(cases).join(', ')}`);
  process.exit(2);
}

for (const [name, load] of Object.entries(cases)) {
  if (asked.length && !asked.includes(name)) continue;
  console.log(`\n== ${name}`);
  try {
    await (await load()).run();
  } catch (error) {
    console.error(error);
    figure(`${name}: did not finish`, NaN, '');
  }
}

const shown = (value: number) =>
  Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1);
const rows = figures().map((f) => [
  f.case,
  Number.isFinite(f.figure) ? `${shown(f.figure)} ${f.unit}`.trim() : '—',
  f.budget === null ? '' : `${f.bound === 'max' ? '≤' : '≥'} ${shown(f.budget)} ${f.unit}`.trim(),
  f.budget === null && f.pass ? '' : f.pass ? 'ok' : 'MISSED',
]);
const head = ['case', 'figure', 'budget', ''];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) =>
  cells
    .map((c, i) => (i === 1 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
    .join('  ')
    .trimEnd();
console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of rows) console.log(line(row));

await writeFile('bench-results.json', JSON.stringify(figures(), null, 2) + '\n');
console.log('\nbench-results.json written');
if (figures().some((f) => !f.pass)) process.exitCode = 1;
