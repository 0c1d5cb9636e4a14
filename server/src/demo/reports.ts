/*
 * Generates a new account's sample reports from a date and a seed. The measure tables give each
 * parameter its range; a seeded generator picks a value inside it, and that value is rounded,
 * flagged and wrapped into sections and then reports. All sections draw from one random stream, so
 * the order in which they are built decides the values. The same seed and date give the same
 * reports.
 */
import type { NewReport, PathologySection, ResultLine } from '../storage/types';
import { localDateTime } from '../validate';

/**
 * One range serves three purposes: it bounds the random draw, is printed as the reference range
 * and decides the abnormal flag. The parameter name is also the key for forced values.
 */
interface Measure {
  parameter: string;
  unit: string;
  low: number;
  high: number;
  decimals: number;
  machine: string;
}

const CBC: Measure[] = [
  { parameter: 'Haemoglobin', unit: 'g/dL', low: 13, high: 17, decimals: 1, machine: 'Sysmex XN-550' },
  {
    parameter: 'Total Leucocyte Count',
    unit: 'cells/cumm',
    low: 4000,
    high: 11000,
    decimals: 0,
    machine: 'Sysmex XN-550',
  },
  {
    parameter: 'Platelet Count',
    unit: 'lakh/cumm',
    low: 1.5,
    high: 4.1,
    decimals: 2,
    machine: 'Sysmex XN-550',
  },
  {
    parameter: 'RBC Count',
    unit: 'million/cumm',
    low: 4.5,
    high: 5.5,
    decimals: 2,
    machine: 'Sysmex XN-550',
  },
];

const LIPID: Measure[] = [
  { parameter: 'Total Cholesterol', unit: 'mg/dL', low: 125, high: 200, decimals: 0, machine: 'Cobas c 311' },
  { parameter: 'HDL Cholesterol', unit: 'mg/dL', low: 40, high: 60, decimals: 0, machine: 'Cobas c 311' },
  { parameter: 'LDL Cholesterol', unit: 'mg/dL', low: 50, high: 130, decimals: 0, machine: 'Cobas c 311' },
  { parameter: 'Triglycerides', unit: 'mg/dL', low: 50, high: 150, decimals: 0, machine: 'Cobas c 311' },
];

const SUGAR: Measure[] = [
  {
    parameter: 'Fasting Blood Glucose',
    unit: 'mg/dL',
    low: 70,
    high: 100,
    decimals: 0,
    machine: 'Cobas c 311',
  },
];

const THYROID: Measure[] = [
  { parameter: 'TSH', unit: 'uIU/mL', low: 0.4, high: 4, decimals: 2, machine: 'Cobas e 411' },
];

/**
 * Demonstration reports for a new registration: four pathology reports spread
 * over a year (so every graph has history) and one radiology report. The
 * latest pathology report holds one value below and one above its range.
 */
export function demoReports(now: Date, seed: number): NewReport[] {
  // Shared by all the sections below. Each unforced measure takes one number from it, so adding,
  // removing or reordering a measure changes the values that follow for the same seed.
  const random = mulberry32(seed);
  // The Date constructor rolls a day below 1 back into earlier months, so no month arithmetic is
  // needed: on 5 May, 10 days ago is day -5, which becomes 25 April.
  const at = (daysAgo: number, hour: number, minute: number) =>
    localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute));

  // Within range, away from the edges, so only the forced values are abnormal.
  const normal = (m: Measure) => m.low + (m.high - m.low) * (0.2 + 0.6 * random());
  // A key in force must equal the bare parameter name, without the unit; a misspelt one is
  // silently ignored and a normal value is drawn. A forced measure takes no random number, because
  // ?? skips normal(m).
  const section = (
    title: string,
    measures: Measure[],
    force: Record<string, number> = {},
  ): PathologySection => ({
    HeaderText: title,
    ShowResultDiv: true,
    ReportParameters: measures.map((m) => resultLine(m, force[m.parameter] ?? normal(m))),
  });

  // Listed from oldest to newest, which is also the order in which the random numbers are used up.
  return [
    pathology(at(360, 8, 40), [section('Complete Blood Count', CBC), section('Lipid Profile', LIPID)]),
    pathology(at(180, 9, 5), [
      section('Complete Blood Count', CBC),
      section('Lipid Profile', LIPID),
      section('Blood Sugar', SUGAR),
    ]),
    pathology(at(60, 8, 20), [
      section('Complete Blood Count', CBC),
      section('Blood Sugar', SUGAR),
      section('Thyroid Function', THYROID),
    ]),
    radiology(at(10, 11, 30)),
    pathology(at(3, 9, 15), [
      section('Complete Blood Count', CBC, { Haemoglobin: 11.2 }),
      section('Lipid Profile', LIPID, { 'LDL Cholesterol': 162 }),
      section('Blood Sugar', SUGAR),
      {
        HeaderText: 'Blood Group and Rh',
        ShowResultDiv: true,
        ReportParameters: [
          {
            Parameter: 'ABO Group',
            Range: '-',
            MachineName: '',
            Value: 'B',
            Abnormal: false,
            AbnormalText: '',
          },
          {
            Parameter: 'Rh Factor',
            Range: '-',
            MachineName: '',
            Value: 'Positive',
            Abnormal: false,
            AbnormalText: '',
          },
        ],
      },
      {
        HeaderText: 'Urine Culture: report to follow after 48 hours of incubation',
        ShowResultDiv: false,
        ReportParameters: [
          {
            Parameter: 'Culture',
            Range: '-',
            MachineName: '',
            Value: 'Pending',
            Abnormal: false,
            AbnormalText: '',
          },
        ],
      },
    ]),
  ];
}

function resultLine(m: Measure, raw: number): ResultLine {
  // Rounded before the comparison, so the flag agrees with the number the patient reads.
  const value = Number(raw.toFixed(m.decimals));
  // A value equal to either limit counts as normal. Haemoglobin forced to 11.2 is below 13 and
  // gets 'L'; LDL forced to 162 is above 130 and gets 'H'.
  const flag = value < m.low ? 'L' : value > m.high ? 'H' : '';
  return {
    Parameter: `${m.parameter} (${m.unit})`,
    Range: `${m.low} - ${m.high}`,
    MachineName: m.machine,
    Value: value,
    Abnormal: flag !== '',
    AbnormalText: flag,
  };
}

/**
 * The title joins the section headings, each cut at its first colon, so the long urine culture
 * heading contributes just 'Urine Culture'.
 */
function pathology(date: string, sections: PathologySection[]): NewReport {
  return {
    ReportDate: date,
    Title: sections.map((s) => s.HeaderText.split(':')[0]).join(', '),
    Comment: 'Collected at the Northvale centre',
    PathalogyReports: sections,
    TextReports: [],
  };
}

// Markup with the characters a viewer most easily gets wrong: quotes, apostrophes, backslashes, line breaks.
const XRAY = `<h2>X-Ray Chest PA View</h2>
<p><b>Clinical note:</b> "Dry cough for two weeks", in the patient's own words.</p>
<table border="1" cellpadding="4">
<tr><th>Region</th><th>Finding</th></tr>
<tr><td>Lung fields</td><td>Clear; no focal opacity</td></tr>
<tr><td>Heart</td><td>Normal size (CTR 0.45)</td></tr>
<tr><td>Costophrenic angles</td><td>Sharp on both sides</td></tr>
</table>
<h3>Impression</h3>
<p>No active lung disease. It's a normal study.</p>
<p>Film reference: NV\\XR\\2026\\0412</p>`;

/**
 * The doubled backslash yields a single one in the string, and the line breaks are part of the
 * text, so indenting these lines would change the content.
 */
const ULTRASOUND = `<h2>Ultrasound Abdomen</h2>
<table border="1" cellpadding="4">
<tr><th>Organ</th><th>Size</th><th>Finding</th></tr>
<tr><td>Liver</td><td>13.8 cm</td><td>Normal echotexture; no "focal lesion"</td></tr>
<tr><td>Gall bladder</td><td>-</td><td>Well distended, no calculi</td></tr>
<tr><td>Kidneys</td><td>R 10.1 cm \\ L 10.4 cm</td><td>Normal; corticomedullary differentiation maintained</td></tr>
</table>
<h3>Impression</h3>
<p>Doctor's note: study within normal limits.<br>
Review with the referring doctor if pain persists.</p>`;

function radiology(date: string): NewReport {
  return {
    ReportDate: date,
    Title: 'X-Ray Chest PA, Ultrasound Abdomen',
    Comment: 'Radiology, Northvale centre',
    PathalogyReports: [],
    TextReports: [
      {
        ReportParameters: [
          { Title: 'X-Ray Chest PA', Comment: XRAY },
          { Title: 'Ultrasound Abdomen', Comment: ULTRASOUND },
        ],
      },
    ],
  };
}

/** Small seeded generator, so one account's demo values are stable. */
function mulberry32(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer; -1, for example, becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit integer by 2 to the power 32 gives a result from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
