// A 51-result health panel, written in each of the three forms the server takes: the staff import's
// own format, a FHIR R4 bundle and an HL7 v2.5 ORU^R01 message. The same report, value for value.

interface Analyte {
  name: string;
  loinc: string;
  unit: string;
  low: number;
  high: number;
  /** Digits after the point, as the laboratory writes the value. */
  digits: number;
}

const a = (name: string, loinc: string, unit: string, low: number, high: number, digits = 1): Analyte => ({
  name,
  loinc,
  unit,
  low,
  high,
  digits,
});

export const PANEL: readonly { title: string; loinc: string; analytes: readonly Analyte[] }[] = [
  {
    title: 'Complete Blood Count',
    loinc: '58410-2',
    analytes: [
      a('Haemoglobin', '718-7', 'g/dL', 13, 17),
      a('Red Blood Cells', '789-8', '10*6/uL', 4.5, 5.5, 2),
      a('Haematocrit', '4544-3', '%', 40, 50),
      a('MCV', '787-2', 'fL', 83, 101),
      a('MCH', '785-6', 'pg', 27, 32),
      a('MCHC', '786-4', 'g/dL', 31.5, 34.5),
      a('RDW', '788-0', '%', 11.6, 14),
      a('White Blood Cells', '6690-2', '10*3/uL', 4, 10),
      a('Neutrophils', '770-8', '%', 40, 80, 0),
      a('Lymphocytes', '736-9', '%', 20, 40, 0),
      a('Monocytes', '5905-5', '%', 2, 10, 0),
      a('Eosinophils', '713-8', '%', 1, 6, 0),
      a('Basophils', '706-2', '%', 0, 2, 0),
      a('Platelets', '777-3', '10*3/uL', 150, 410, 0),
      a('MPV', '32623-1', 'fL', 7.5, 11.5),
    ],
  },
  {
    title: 'Lipid Profile',
    loinc: '57698-3',
    analytes: [
      a('Total Cholesterol', '2093-3', 'mg/dL', 0, 200, 0),
      a('Triglycerides', '2571-8', 'mg/dL', 0, 150, 0),
      a('HDL Cholesterol', '2085-9', 'mg/dL', 40, 60, 0),
      a('LDL Cholesterol', '13457-7', 'mg/dL', 0, 100, 0),
      a('VLDL Cholesterol', '13458-5', 'mg/dL', 5, 40, 0),
      a('Cholesterol/HDL Ratio', '9830-1', '{ratio}', 0, 5),
    ],
  },
  {
    title: 'Liver Function',
    loinc: '24325-3',
    analytes: [
      a('Bilirubin, Total', '1975-2', 'mg/dL', 0.3, 1.2),
      a('Bilirubin, Direct', '1968-7', 'mg/dL', 0, 0.3, 2),
      a('Bilirubin, Indirect', '1971-1', 'mg/dL', 0.2, 0.9),
      a('AST', '1920-8', 'U/L', 0, 40, 0),
      a('ALT', '1742-6', 'U/L', 0, 41, 0),
      a('Alkaline Phosphatase', '6768-6', 'U/L', 40, 129, 0),
      a('GGT', '2324-2', 'U/L', 8, 61, 0),
      a('Total Protein', '2885-2', 'g/dL', 6.4, 8.3),
      a('Albumin', '1751-7', 'g/dL', 3.5, 5.2),
      a('Globulin', '10834-0', 'g/dL', 2, 3.5),
    ],
  },
  {
    title: 'Kidney Function',
    loinc: '24362-6',
    analytes: [
      a('Urea', '3091-6', 'mg/dL', 17, 43, 0),
      a('Creatinine', '2160-0', 'mg/dL', 0.7, 1.3, 2),
      a('Uric Acid', '3084-1', 'mg/dL', 3.5, 7.2),
      a('Sodium', '2951-2', 'mmol/L', 136, 145, 0),
      a('Potassium', '2823-3', 'mmol/L', 3.5, 5.1),
      a('Chloride', '2075-0', 'mmol/L', 98, 107, 0),
      a('Calcium', '17861-6', 'mg/dL', 8.6, 10.2),
      a('Phosphorus', '2777-1', 'mg/dL', 2.5, 4.5),
    ],
  },
  {
    title: 'Diabetes',
    loinc: '55399-0',
    analytes: [
      a('Glucose, Fasting', '1558-6', 'mg/dL', 70, 100, 0),
      a('HbA1c', '4548-4', '%', 4, 5.6),
      a('Estimated Average Glucose', '27353-2', 'mg/dL', 68, 114, 0),
    ],
  },
  {
    title: 'Thyroid Profile',
    loinc: '24348-5',
    analytes: [
      a('T3, Total', '3053-6', 'ng/dL', 80, 200, 0),
      a('T4, Total', '3026-2', 'ug/dL', 5.1, 14.1),
      a('TSH', '3016-3', 'uIU/mL', 0.27, 4.2, 2),
    ],
  },
  {
    title: 'Iron and Vitamins',
    loinc: '75689-0',
    analytes: [
      a('Iron', '2498-4', 'ug/dL', 59, 158, 0),
      a('TIBC', '2500-7', 'ug/dL', 250, 450, 0),
      a('Transferrin Saturation', '2502-3', '%', 20, 50, 0),
      a('Ferritin', '2276-4', 'ng/mL', 30, 400, 0),
      a('Vitamin B12', '2132-9', 'pg/mL', 197, 771, 0),
      a('Vitamin D, 25-Hydroxy', '1989-3', 'ng/mL', 30, 100),
    ],
  },
];

/** One patient's report: who, when, and every value. */
export interface PanelReport {
  id: string;
  name: string;
  mobile: string;
  /** "YYYY-MM-DDTHH:mm:ss", local. */
  date: string;
  values: number[][];
}

/** Patient i's report, with values that move around the range (some flagged high or low). */
export function panelReport(i: number): PanelReport {
  const values = PANEL.map((section, s) =>
    section.analytes.map((an, j) => {
      const span = an.high - an.low || an.high;
      const at = ((i * 7 + s * 13 + j * 29) % 140) / 100 - 0.2;
      return Number((an.low + span * at).toFixed(an.digits));
    }),
  );
  const day = String(1 + (i % 28)).padStart(2, '0');
  // Names are letters: "Bench Patient Ahc".
  const letters = [0, 1, 2].map((k) => String.fromCharCode(97 + (Math.floor(i / 26 ** k) % 26))).reverse();
  return {
    id: `NV-B${String(i).padStart(5, '0')}`,
    name: `Bench Patient ${letters.join('').replace(/^./, (c) => c.toUpperCase())}`,
    mobile: String(9000000000 + i),
    date: `2026-11-${day}T08:30:00`,
    values,
  };
}

const flag = (an: Analyte, v: number) => (v < an.low ? 'L' : v > an.high ? 'H' : '');
const range = (an: Analyte) => `${an.low} - ${an.high}`;
const shown = (an: Analyte, v: number) => v.toFixed(an.digits);

/** The staff import's own format: one file, one report. */
export function ownFormat(r: PanelReport): string {
  return JSON.stringify({
    Mobile: r.mobile,
    Name: r.name,
    Reports: [
      {
        UniqueID: r.id,
        ReportDate: r.date,
        Title: 'Health Check',
        Comment: 'Collected at the Northvale centre',
        PathalogyReports: PANEL.map((section, s) => ({
          HeaderText: section.title,
          ReportParameters: section.analytes.map((an, j) => {
            const v = r.values[s]![j]!;
            return {
              Parameter: `${an.name} (${an.unit})`,
              Range: range(an),
              Value: v,
              Abnormal: flag(an, v) !== '',
              AbnormalText: flag(an, v),
            };
          }),
        })),
      },
    ],
  });
}

const LOINC = 'http://loinc.org';
const REPORT_IDS = 'urn:oid:1.2.3.4.5.6.7';

/**
 * A FHIR R4 collection: the patient, the DiagnosticReport, a grouping Observation per section
 * (hasMember) and an Observation per result.
 */
export function fhirBundle(r: PanelReport): string {
  const { given, family } = nameParts(r);
  const effective = `${r.date}+05:30`;
  const entries: unknown[] = [
    {
      fullUrl: `urn:uuid:patient-${r.id}`,
      resource: {
        resourceType: 'Patient',
        identifier: [{ system: 'urn:oid:1.2.3.4.5.6.8', value: `MRN-${r.id}` }],
        name: [{ text: r.name, family, given }],
        telecom: [{ system: 'phone', value: r.mobile, use: 'mobile' }],
      },
    },
  ];
  const groups: string[] = [];
  PANEL.forEach((section, s) => {
    const members: string[] = [];
    section.analytes.forEach((an, j) => {
      const v = r.values[s]![j]!;
      const url = `urn:uuid:obs-${r.id}-${s}-${j}`;
      members.push(url);
      const f = flag(an, v);
      entries.push({
        fullUrl: url,
        resource: {
          resourceType: 'Observation',
          status: 'final',
          code: { coding: [{ system: LOINC, code: an.loinc, display: an.name }], text: an.name },
          subject: { reference: `urn:uuid:patient-${r.id}` },
          effectiveDateTime: effective,
          valueQuantity: { value: v, unit: an.unit, system: 'http://unitsofmeasure.org', code: an.unit },
          ...(f
            ? {
                interpretation: [
                  {
                    coding: [
                      {
                        system: 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation',
                        code: f,
                      },
                    ],
                  },
                ],
              }
            : {}),
          referenceRange: [
            { low: { value: an.low, unit: an.unit }, high: { value: an.high, unit: an.unit } },
          ],
        },
      });
    });
    const url = `urn:uuid:group-${r.id}-${s}`;
    groups.push(url);
    entries.push({
      fullUrl: url,
      resource: {
        resourceType: 'Observation',
        status: 'final',
        code: { coding: [{ system: LOINC, code: section.loinc }], text: section.title },
        subject: { reference: `urn:uuid:patient-${r.id}` },
        effectiveDateTime: effective,
        hasMember: members.map((reference) => ({ reference })),
      },
    });
  });
  entries.splice(1, 0, {
    fullUrl: `urn:uuid:report-${r.id}`,
    resource: {
      resourceType: 'DiagnosticReport',
      identifier: [{ system: REPORT_IDS, value: r.id }],
      status: 'final',
      code: { text: 'Health Check' },
      subject: { reference: `urn:uuid:patient-${r.id}` },
      effectiveDateTime: effective,
      issued: `${r.date}+05:30`,
      result: groups.map((reference) => ({ reference })),
    },
  });
  return JSON.stringify({ resourceType: 'Bundle', type: 'collection', entry: entries });
}

const hl7Time = (date: string) => date.replace(/[-T:]/g, '');

function nameParts(r: PanelReport): { given: string[]; family: string } {
  const given = r.name.split(' ');
  const family = given.pop()!;
  return { given, family };
}

/** An HL7 v2.5 ORU^R01: the report's OBR, an OBX per result, segments ending in CR. */
export function hl7Message(r: PanelReport): string {
  const { given, family } = nameParts(r);
  const time = hl7Time(r.date);
  const segments = [
    `MSH|^~\\&|NVLIS|NORTHVALE|LUMO|LUMO|${time}||ORU^R01^ORU_R01|${r.id}|P|2.5`,
    `PID|1||MRN-${r.id}^^^NORTHVALE^MR||${family}^${given.join(' ')}||19800101|F|||||${r.mobile}^PRN^CP`,
  ];
  // One OBR is one report to the reader: the whole panel under it.
  segments.push(`OBR|1||${r.id}^NORTHVALE|HC^Health Check^L|||${time}|||||||||||||||${time}||CH|F`);
  let n = 0;
  PANEL.forEach((section, s) => {
    section.analytes.forEach((an, j) => {
      const v = r.values[s]![j]!;
      segments.push(
        `OBX|${++n}|NM|${an.loinc}^${an.name}^LN||${shown(an, v)}|${an.unit}|${an.low}-${an.high}|${flag(an, v)}|||F|||${time}`,
      );
    });
  });
  return segments.join('\r') + '\r';
}
