/** Small results as a laboratory's systems send them, for the tests and the browser journeys. */

export interface LabResult {
  /** The patient's name as the laboratory writes it: "Given Family". */
  name: string;
  mobile: string;
  /** The laboratory's identifier of the report. */
  id: string;
  /** A glucose value in mg/dL, as written. */
  value: string;
  /** "YYYY-MM-DDTHH:mm:ss", local. */
  date: string;
  flag?: 'H' | 'L' | 'N';
}

const urn = (id: string, n: number) =>
  `urn:uuid:00000000-0000-4000-8000-${id.replace(/\W/g, '').slice(-8).padStart(8, '0')}000${n}`;

/** A FHIR R4 collection: the patient, the report and its one glucose result (LOINC 2345-7, mg/dL). */
export function fhirGlucose(r: LabResult): Record<string, unknown> {
  const [family, ...given] = r.name.split(' ').reverse();
  const patient = urn(r.id, 1);
  const observation = urn(r.id, 3);
  return {
    resourceType: 'Bundle',
    type: 'collection',
    entry: [
      {
        fullUrl: patient,
        resource: {
          resourceType: 'Patient',
          name: [{ family, given: given.reverse() }],
          telecom: [{ system: 'phone', value: r.mobile, use: 'mobile' }],
        },
      },
      {
        fullUrl: urn(r.id, 2),
        resource: {
          resourceType: 'DiagnosticReport',
          identifier: [{ system: 'urn:oid:1.2.3.4.5.6.7', value: r.id }],
          status: 'final',
          code: { coding: [{ system: 'http://loinc.org', code: '2345-7' }], text: 'Blood Glucose' },
          subject: { reference: patient },
          effectiveDateTime: `${r.date}+05:30`,
          result: [{ reference: observation }],
        },
      },
      {
        fullUrl: observation,
        resource: {
          resourceType: 'Observation',
          status: 'final',
          code: {
            coding: [{ system: 'http://loinc.org', code: '2345-7', display: 'Glucose' }],
            text: 'Glucose',
          },
          subject: { reference: patient },
          valueQuantity: {
            value: Number(r.value),
            unit: 'mg/dL',
            system: 'http://unitsofmeasure.org',
            code: 'mg/dL',
          },
          ...(r.flag
            ? {
                interpretation: [
                  {
                    coding: [
                      {
                        system: 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation',
                        code: r.flag,
                      },
                    ],
                  },
                ],
              }
            : {}),
          referenceRange: [{ low: { value: 70, unit: 'mg/dL' }, high: { value: 100, unit: 'mg/dL' } }],
        },
      },
    ],
  };
}

/** The same as an HL7 v2.5 ORU^R01, segments ending in CR. */
export function oruGlucose(r: LabResult): string {
  const [family, ...given] = r.name.split(' ').reverse();
  const time = r.date.replace(/[-T:]/g, '');
  return [
    `MSH|^~\\&|NVLIS|NORTHVALE|LUMO|LUMO|${time}||ORU^R01^ORU_R01|${r.id}|P|2.5`,
    `PID|1||MRN-${r.mobile}^^^NORTHVALE^MR||${family}^${given.reverse().join(' ')}||19900412|F|||||${r.mobile}^PRN^CP`,
    `OBR|1||${r.id}^NORTHVALE|2345-7^Blood Glucose^LN|||${time}|||||||||||||||${time}||CH|F`,
    `OBX|1|NM|2345-7^Glucose^LN||${r.value}|mg/dL|70-100|${r.flag ?? ''}|||F`,
    '',
  ].join('\r');
}
