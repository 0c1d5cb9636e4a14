/*
 * Feeds FHIR R4 input to readFhir and checkFhirSchema and compares the lab report, or the refusal,
 * that comes back. Input comes from JSON fixtures or from a small report built in code, and tests
 * alter it before it is read, so each case differs from a readable one in a known spot. Accepted
 * input is checked through the flattened result lines, the patient, the documents and the PDF
 * bytes. Refused input is checked by the path of the offending element and a piece of the message.
 * The last block turns such a refusal into an OperationOutcome and runs that through the schema
 * check as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkFhirSchema, operationOutcome, readFhir } from '../src/results/fhir';
import { LabFormatError, type LabLine, type LabReport } from '../src/results/model';
import { SHORT_TEXT_MAX } from '../src/staff/import';

/**
 * The FHIR R4 reader, on the official R4 example and on inputs of our own (fixtures/lab/SOURCES.md).
 * Pure functions: no storage, no server.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- inputs are changed freely to make each case
type Json = Record<string, any>;

/**
 * The file is read and parsed again on each call, so a test may change or delete parts of what it
 * gets without touching the input of another test. The path is relative to this module, not to the
 * working directory.
 */
const fixture = (name: string): Json =>
  JSON.parse(readFileSync(new URL(`./fixtures/lab/${name}`, import.meta.url), 'utf8')) as Json;

/** The official FHIR R4 example, byte-identical to its source. */
const sample = (): Json => fixture('r4core-diagnosticreport-example.json');

/** The sample refers to Patient/pat2 without holding it; a laboratory's bundle sends its patient. */
const PAT2 = {
  fullUrl: 'https://example.com/base/Patient/pat2',
  resource: {
    resourceType: 'Patient',
    id: 'pat2',
    identifier: [{ system: 'urn:oid:1.2.36.146.595.217.0.1', value: '12345' }],
    name: [{ use: 'official', given: ['Sandy'], family: 'Notsowell' }],
    telecom: [{ system: 'phone', value: '+91 98765 43210', use: 'mobile' }],
  },
};

/**
 * Runs the reader and hands back the error it throws, so that a test can look at both path and
 * message. Reaching the end means that `run` returned normally, which fails the test with a
 * message of its own.
 */
function refusal(run: () => unknown): LabFormatError {
  try {
    run();
  } catch (e) {
    if (e instanceof LabFormatError) return e;
    // Any other error, such as a TypeError from inside the reader, goes on to the test runner.
    // Otherwise a crash could pass for a refusal.
    throw e;
  }
  throw new Error('the input was read, not refused');
}

/**
 * Joins the lines of the sections in report order. Section headers are lost here, and text
 * documents are not included, so tests that care about either look at the report itself.
 */
const lines = (r: LabReport): LabLine[] => r.report.PathalogyReports.flatMap((s) => s.ReportParameters);
/**
 * Finds a line by its full display name, which carries the unit in brackets when there is one, as
 * in "Haematocrit (%)". If several lines share a name, the first is returned.
 */
const line = (r: LabReport, parameter: string): LabLine => {
  const found = lines(r).find((l) => l.Parameter === parameter);
  // Listing the names that were read shows at once whether a line is absent or merely named
  // differently, for example by its unit.
  if (!found)
    throw new Error(
      `no line ${parameter} in ${lines(r)
        .map((l) => l.Parameter)
        .join(', ')}`,
    );
  return found;
};

/** One DiagnosticReport with its patient and one result contained, the result changed by `obs`. */
function single(obs: Json = {}, report: Json = {}): Json {
  // Both overrides are spread last, so they win over the defaults. The merge is shallow: passing
  // `valueQuantity` replaces the whole quantity, its unit included, and passing `undefined` blanks
  // a default element. The patient stays at contained[0] and the Observation at contained[1],
  // which the expected paths further down rely on.
  return {
    resourceType: 'DiagnosticReport',
    contained: [
      { resourceType: 'Patient', id: 'p', name: [{ text: 'Meera Iyer' }] },
      {
        resourceType: 'Observation',
        id: 'o',
        status: 'final',
        code: { coding: [{ system: 'http://loinc.org', code: '2345-7' }], text: 'Glucose' },
        subject: { reference: '#p' },
        valueQuantity: { value: 5.2, unit: 'mmol/L' },
        ...obs,
      },
    ],
    identifier: [{ system: 'https://lab.example/r', value: '1' }],
    status: 'final',
    code: { text: 'Glucose' },
    subject: { reference: '#p' },
    effectiveDateTime: '2026-01-05T07:30:00+05:30',
    result: [{ reference: '#o' }],
    ...report,
  };
}

/**
 * Shortcut for inputs that yield one line: the first line of the first report. The `!` marks check
 * nothing at run time, so an input whose result is hidden would give undefined here.
 */
const only = (obs: Json, report: Json = {}): LabLine => lines(readFhir(single(obs, report))[0]!)[0]!;

describe('the official R4 example (a complete blood count)', () => {
  it('is refused as published: it refers to its patient without holding it', () => {
    const e = refusal(() => readFhir(sample()));
    // The path counts entries from zero in the order sent, and the report is the first entry of
    // this bundle.
    expect(e.path).toBe('Bundle.entry[0].resource.subject');
    expect(e.message).toContain('Patient/pat2, which the input does not hold');
  });

  it('reads whole once its patient is sent with it', () => {
    const bundle = sample();
    // Added at the end, so the entries already there keep their positions.
    bundle.entry.push(PAT2);
    const reports = readFhir(bundle);
    expect(reports).toHaveLength(1);
    const r = reports[0]!;
    // System and value are joined by a bar. The patient's identifiers and the codes of the lines
    // take the same form.
    expect(r.identifier).toBe('http://acme.com/lab/reports|5234342');
    expect(r.status).toBe('final');
    // The phone was sent as "+91 98765 43210"; the country code and the spaces are gone, leaving
    // the ten digits.
    expect(r.patient).toEqual({
      name: 'Sandy Notsowell',
      mobile: '9876543210',
      identifiers: ['urn:oid:1.2.36.146.595.217.0.1|12345'],
    });
    expect(r.report.Title).toBe('Complete Blood Count');
    // 08:30 at +11:00 as the laboratory wrote it.
    expect(r.report.ReportDate).toBe('2011-03-04T08:30:00');
    expect(r.report.Comment).toBe('');
    // Results listed directly under the report, with no grouping Observation, share one section
    // that takes the report's title as its header.
    expect(r.report.PathalogyReports.map((s) => s.HeaderText)).toEqual(['Complete Blood Count']);
    expect(lines(r)).toHaveLength(17);
    // The whole line is compared here, to fix which fields a line has and what the empty ones
    // hold: MachineName and AbnormalText are empty strings, not missing. Value is a number, while
    // the limits of the range are joined into text.
    expect(line(r, 'Haemoglobin (g/L)')).toEqual({
      Parameter: 'Haemoglobin (g/L)',
      Range: '135 - 180',
      MachineName: '',
      Value: 176,
      Abnormal: false,
      AbnormalText: '',
      code: 'http://loinc.org|718-7',
      unit: 'g/L',
    });
    expect(line(r, 'Haematocrit (%)')).toMatchObject({
      Value: 55,
      Range: '38 - 52',
      Abnormal: true,
      AbnormalText: 'H',
    });
    // Limits are printed from parsed numbers, which hold no trailing zeros, so the upper one reads
    // "6". The unit is passed on as written, with its asterisk.
    expect(line(r, 'Red Cell Count (x10*12/L)')).toMatchObject({
      Value: 5.9,
      Range: '4.2 - 6',
      unit: 'x10*12/L',
    });
    // HH and LL are high and low; no interpretation is no flag, and no range is "-".
    expect(line(r, 'Neutrophils (x10*9/L)')).toMatchObject({ Value: 0.9, Abnormal: true, AbnormalText: 'L' });
    // With no range sent, Range is a dash, not an empty string.
    expect(line(r, 'Neutrophils (%)')).toMatchObject({
      Value: 20,
      Range: '-',
      Abnormal: false,
      AbnormalText: '',
    });
    // Collects all lines of this name and checks the first one in report order.
    const eos = lines(r).filter((l) => l.Parameter === 'Eosinophils (x10*9/L)');
    expect(eos[0]).toMatchObject({ Value: 0.92, Range: '0.04 - 0.4', Abnormal: true, AbnormalText: 'H' });
    // Its basophils have an upper limit only.
    expect(line(r, 'Basophils (x10*9/L)')).toMatchObject({
      Value: 0.92,
      Range: '< 0.21',
      code: 'http://loinc.org|704-7',
    });
    // Values are the numbers sent, never with float noise.
    for (const l of lines(r)) expect(String(l.Value)).toMatch(/^\d+(\.\d{1,2})?$/);
    // Its presentedForm is a PDF: kept with the report, not shown.
    expect(r.report.TextReports).toEqual([]);
    // As latin1, each byte becomes one character, so the file signature can be compared as text
    // without any decoding loss.
    expect(r.pdf?.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(r.pdf?.length).toBeGreaterThan(50_000);
  });

  // The patient is still missing here, yet nothing is thrown: the schema check looks at the shape
  // of resources and does not follow references. Following them is left to readFhir, which refuses
  // this same input.
  it('passes the official schema', () => {
    expect(() => checkFhirSchema(sample())).not.toThrow();
  });
});

describe('a transaction Bundle', () => {
  // Read once while the tests are being collected, and shared by the tests of this block, so none
  // of them may change `r`. If the reader throws here, collecting the file fails, not a single
  // test.
  const [r] = readFhir(fixture('fhir-transaction.json'));

  it('resolves urn:uuid references to its patient and results', () => {
    expect(r!.identifier).toBe('https://lab.lumo.example/reports|R-2026-000451');
    expect(r!.patient).toEqual({
      name: 'Asha Verma',
      // The one marked mobile, without its country code; not the work landline.
      mobile: '9812345678',
      identifiers: ['https://lab.lumo.example/mrn|MRN-000123'],
    });
    expect(r!.report.Title).toBe('Health check');
    expect(r!.report.ReportDate).toBe('2026-11-03T09:15:00');
    expect(r!.report.Comment).toBe('Lipids outside the desirable range; repeat in three months.');
    // With result lines the conclusion is the list's comment, not a document.
    expect(r!.report.TextReports).toEqual([]);
  });

  it('makes a section of a grouping Observation, its nested group flattened into it', () => {
    // The group comes first and the results referred to directly by the report come after it, in a
    // section of their own. The ratio belongs to a group nested in the lipid panel, and it appears
    // as the panel's last line without a header for its own group.
    const [lipid, direct] = r!.report.PathalogyReports;
    expect(lipid!.HeaderText).toBe('Lipid Panel');
    expect(lipid!.ReportParameters.map((l) => l.Parameter)).toEqual([
      'Total Cholesterol (mg/dL)',
      'HDL Cholesterol (mg/dL)',
      'Cholesterol/HDL ratio',
    ]);
    // The section of ungrouped results borrows the report's title, since there is no grouping
    // Observation to name it.
    expect(direct!.HeaderText).toBe('Health check');
    expect(direct!.ReportParameters.map((l) => l.Parameter)).toEqual([
      'Fasting Glucose (mg/dL)',
      'C-Reactive Protein (mg/L)',
      'HbA1c (per cent)',
      'Urine Colour',
    ]);
  });

  it('writes one-sided ranges as < and >, and a range of text alone as its text', () => {
    expect(line(r!, 'Total Cholesterol (mg/dL)')).toMatchObject({
      Value: 212,
      Range: '< 200',
      Abnormal: true,
      AbnormalText: 'H',
      MachineName: 'Cobas c311',
    });
    expect(line(r!, 'HDL Cholesterol (mg/dL)')).toMatchObject({
      Range: '> 40',
      Abnormal: true,
      AbnormalText: 'L',
    });
    // A ratio has no unit, so the name has no brackets after it and `unit` is an empty string.
    expect(line(r!, 'Cholesterol/HDL ratio')).toMatchObject({
      Value: 5.58,
      Range: 'below 5.0 desirable',
      unit: '',
    });
    expect(line(r!, 'Fasting Glucose (mg/dL)')).toMatchObject({
      Value: 98.5,
      Range: '70 - 100',
      Abnormal: false,
    });
  });

  it('keeps a comparator with its value', () => {
    // The comparator turns Value from a number into text. Dropping it would show 0.5 as a measured
    // amount, when the laboratory said that it was less than that.
    expect(line(r!, 'C-Reactive Protein (mg/L)')).toMatchObject({
      Value: '< 0.5',
      unit: 'mg/L',
      Range: '< 5',
    });
  });

  it("keeps the laboratory's own codes, units and flags as text", () => {
    // A flag that has no known meaning is still shown as its text, but it does not set Abnormal.
    expect(line(r!, 'HbA1c (per cent)')).toMatchObject({
      code: 'https://lab.lumo.example/codes|HBA1C-X',
      unit: 'per cent',
      Abnormal: false,
      AbnormalText: 'BORDER',
    });
    expect(line(r!, 'Urine Colour')).toMatchObject({ Value: 'Pale yellow', Range: '-', unit: '' });
  });
});

describe('a DiagnosticReport with its resources contained', () => {
  // Shared by both tests below, which just read from it.
  const [r] = readFhir(fixture('fhir-contained.json'));

  it('resolves #id references and reads a date without a time as midnight', () => {
    expect(r!.identifier).toBe('https://lab.lumo.example/reports|R-2026-000452');
    // Preliminary is reported; ingest marks the title.
    expect(r!.status).toBe('preliminary');
    expect(r!.report.Title).toBe('Thyroid Profile');
    // A patient without identifiers gives an empty list, not a missing field.
    expect(r!.patient).toEqual({ name: 'Ravi K. Menon', mobile: '9812398123', identifiers: [] });
    expect(r!.report.ReportDate).toBe('2026-11-02T00:00:00');
    // Free T4 is flagged abnormal although 1.2 lies between 0.8 and 1.8. The flag therefore
    // follows what the laboratory sent and is not worked out from the range. It has no direction,
    // so AbnormalText stays empty.
    expect(lines(r!).map((l) => [l.Parameter, l.Value, l.Range, l.Abnormal, l.AbnormalText])).toEqual([
      ['TSH (mIU/L)', 2.4, '0.4 - 4', false, ''],
      ['Free T4 (ng/dL)', 1.2, '0.8 - 1.8', true, ''],
      ['Anti-TPO', 'Not detected', '-', false, ''],
    ]);
  });

  it('shows a plain-text presentedForm as escaped HTML paragraphs', () => {
    // The angle brackets around "none" come out as entities, so plain text cannot turn into markup
    // when it is shown as HTML.
    expect(r!.report.TextReports).toEqual([
      {
        ReportParameters: [
          {
            Title: "Pathologist's note",
            Comment:
              '<p>Specimen: serum, received 2 Nov.</p>\n' +
              '<p>Thyroid function within normal limits.<br>No further tests advised &lt;none&gt;.</p>',
          },
        ],
      },
    ]);
  });
});

describe('a radiology report', () => {
  const [r] = readFhir(fixture('fhir-radiology.json'));

  // Markup in HTML passes through unescaped, unlike that of a plain-text form. The conclusion
  // follows as a second document under the report's title, since there are no result lines whose
  // comment it could be.
  it('keeps an HTML presentedForm as sent, and its conclusion as a document too', () => {
    expect(r!.report.Title).toBe('XR Chest 2 Views');
    // effectivePeriod.start, resolved against the collection's server for Patient/asha.
    expect(r!.report.ReportDate).toBe('2026-11-04T18:40:00');
    expect(r!.patient.name).toBe('Asha Verma');
    expect(r!.report.PathalogyReports).toEqual([]);
    expect(r!.report.TextReports[0]!.ReportParameters).toEqual([
      {
        Title: 'Chest X-ray report',
        Comment:
          '<h2>Chest X-ray PA view</h2><p>Lungs are clear. Heart size normal.</p><p><b>Impression:</b> normal study.</p>',
      },
      { Title: 'XR Chest 2 Views', Comment: '<p>Normal chest radiograph.</p>' },
    ]);
  });

  it('keeps a PDF presentedForm as bytes', () => {
    expect(r!.pdf).toBeInstanceOf(Buffer);
    // The pattern covers both ends of the file, so a document that lost its tail in decoding would
    // not match.
    expect(r!.pdf!.toString('latin1')).toMatch(/^%PDF-1\.4\n[\s\S]*%%EOF\n$/);
  });

  it('refuses a document larger than the limit, naming it', () => {
    // The limit is lowered to 50 bytes so that a small fixture can exceed it. The path leads down
    // to the `data` of the form that is too large.
    const e = refusal(() => readFhir(fixture('fhir-radiology.json'), { maxDocumentBytes: 50 }));
    expect(e.path).toBe('Bundle.entry[0].resource.presentedForm[0].data');
    expect(e.message).toContain('more than the 50 a document may have');
  });
});

describe('references', () => {
  /** A collection of entries without fullUrls, referring to each other by Type/id. */
  const plainCollection = (): Json => {
    // Takes the contained resources out of the report so that they can be entries of their own.
    // The overrides replace "#p" and "#o", which would point at nothing once `contained` is gone.
    const { contained, ...report } = single(
      {},
      { subject: { reference: 'Patient/p' }, result: [{ reference: 'Observation/o' }] },
    );
    // The order is that of `single`: patient first, then Observation.
    const [patient, obs] = contained as Json[];
    // The Observation's own subject needs the same change, as "#p" refers to something contained
    // in the same resource.
    obs!.subject = { reference: 'Patient/p' };
    return {
      resourceType: 'Bundle',
      type: 'collection',
      entry: [{ resource: report }, { resource: patient }, { resource: obs }],
    };
  };

  it('by Type/id find the entry of that type and id when no fullUrl says otherwise', () => {
    const [r] = readFhir(plainCollection());
    expect(r!.patient.name).toBe('Meera Iyer');
    expect(lines(r!).map((l) => l.Value)).toEqual([5.2]);
  });

  it('by Type/id are refused when two entries answer to them', () => {
    const b = plainCollection();
    // Both patients now answer to Patient/p. Taking the first one could file the results under the
    // wrong person, so the reader refuses at the reference.
    b.entry.push({ resource: { resourceType: 'Patient', id: 'p', name: [{ text: 'Another Meera' }] } });
    const e = refusal(() => readFhir(b));
    expect(e.path).toBe('Bundle.entry[0].resource.subject');
    expect(e.message).toContain('two resources of the input answer to');
  });

  it('to another server are not taken for an entry of this one', () => {
    const b = plainCollection();
    // The address ends in Patient/p just like the local reference, but its base is another server.
    // Matching on the end alone would pick a local patient who merely has the same id.
    b.entry[0].resource.subject.reference = 'https://elsewhere.example/fhir/Patient/p';
    expect(refusal(() => readFhir(b)).path).toBe('Bundle.entry[0].resource.subject');
  });

  it('to a version of an entry find the entry', () => {
    const b = fixture('fhir-radiology.json');
    // The reader finds the entry by type and id and does not compare the version number: the
    // fixture's entry is accepted for version 3.
    b.entry[0].resource.subject.reference = 'Patient/asha/_history/3';
    expect(readFhir(b)[0]!.patient.name).toBe('Asha Verma');
  });

  it('of a bundle are refused when two entries share a fullUrl, or an entry holds no resource', () => {
    const b = fixture('fhir-transaction.json');
    // The refusal names the later of the two entries, the one that repeats a fullUrl already seen.
    b.entry[8].fullUrl = b.entry[7].fullUrl;
    expect(refusal(() => readFhir(b)).path).toBe('Bundle.entry[8].fullUrl');
    // A fresh copy is needed, because `b` still has the doubled fullUrl and would be refused for
    // that first.
    const c = fixture('fhir-transaction.json');
    // This is a valid kind of transaction entry in FHIR, but it carries no resource to read. The
    // fixture has eleven entries, so the added one has index 11.
    c.entry.push({ request: { method: 'DELETE', url: 'DiagnosticReport/9' } });
    expect(refusal(() => readFhir(c)).path).toBe('Bundle.entry[11].resource');
  });

  it('without an identifier, a report on a server is known by its fullUrl', () => {
    const b = fixture('fhir-radiology.json');
    // With the identifier gone, the entry's http address takes its place, as it stays the same
    // when the report is sent again.
    delete b.entry[0].resource.identifier;
    expect(readFhir(b)[0]!.identifier).toBe('https://lis.lumo.example/fhir/DiagnosticReport/cxr-9');
    const t = fixture('fhir-transaction.json');
    delete t.entry[1].resource.identifier;
    // A urn:uuid is made afresh for each message: a repeat could not be recognised by it.
    expect(refusal(() => readFhir(t)).path).toBe('Bundle.entry[1].resource.identifier');
  });
});

describe('documents', () => {
  // Makes the second argument of `single`: one attachment without a title, its bytes in base64 as
  // FHIR carries them.
  const form = (contentType: string, bytes: Buffer) => ({
    presentedForm: [{ contentType, data: bytes.toString('base64') }],
  });

  // In ISO-8859-1, "é" and "µ" are single bytes that are not valid UTF-8 in this text, so the
  // words come out right only if the charset parameter is obeyed. The attachment has no title, so
  // the document takes the report's name, Glucose.
  it('of XHTML are decoded in the character set they name and kept as sent', () => {
    const r = readFhir(
      single(
        {},
        form('application/xhtml+xml; charset=ISO-8859-1', Buffer.from('<p>Café, 5 µm</p>', 'latin1')),
      ),
    )[0]!;
    expect(r.report.TextReports[0]!.ReportParameters).toEqual([
      { Title: 'Glucose', Comment: '<p>Café, 5 µm</p>' },
    ]);
  });

  it('of a conclusion alone make the report', () => {
    const culture = single({}, { result: undefined, conclusion: 'No growth after 48 hours.' });
    // Keeps just the patient. Without `result`, the Observation would be left contained with
    // nothing in the report pointing at it.
    culture.contained = culture.contained.slice(0, 1);
    const r = readFhir(culture)[0]!;
    expect(r.report.PathalogyReports).toEqual([]);
    // With no result lines, the conclusion is given twice: as the comment and as a document.
    // Beside result lines, a short one is the comment alone, as the transaction bundle shows.
    expect(r.report.Comment).toBe('No growth after 48 hours.');
    expect(r.report.TextReports).toEqual([
      { ReportParameters: [{ Title: 'Glucose', Comment: '<p>No growth after 48 hours.</p>' }] },
    ]);
  });

  it('of a conclusion too long for the comment become a document beside the results', () => {
    // Ten characters 200 times, less the last space, make 1999 characters, which is more than the
    // comment takes.
    const long = 'Findings. '.repeat(200).trim();
    const r = readFhir(single({}, { conclusion: long }))[0]!;
    // The comment is left empty, not cut short: a shortened finding could read differently from
    // the full one.
    expect(r.report.Comment).toBe('');
    expect(lines(r)).toHaveLength(1);
    expect(r.report.TextReports[0]!.ReportParameters[0]!.Comment).toBe(`<p>${long}</p>`);
  });
});

describe('a cancelled report', () => {
  it('is read without results, under the identifier it withdraws', () => {
    const [r] = readFhir(fixture('fhir-cancelled.json'));
    expect(r!.status).toBe('cancelled');
    // The same identifier as the report in fhir-transaction.json, which is how a cancellation can
    // be matched to the report it withdraws.
    expect(r!.identifier).toBe('https://lab.lumo.example/reports|R-2026-000451');
    expect(r!.patient).toEqual({ name: 'Asha Verma', mobile: '9812345678', identifiers: [] });
    expect(r!.report.ReportDate).toBe('2026-11-03T16:30:00');
    expect(r!.report.PathalogyReports).toEqual([]);
  });
});

describe('values', () => {
  it('are numbers as sent, or text a number in exponent form would otherwise be', () => {
    expect(only({ valueQuantity: { value: 0.1, unit: 'mg' } }).Value).toBe(0.1);
    // JavaScript prints this number as "1e-7", and the next one as "2.5e+21". Such values are
    // written out digit by digit as text, while ordinary ones like 0.1 stay numbers.
    expect(only({ valueQuantity: { value: 1e-7, unit: 'mol/L' } }).Value).toBe('0.0000001');
    expect(only({ valueQuantity: { value: 2.5e21 } }).Value).toBe('2500000000000000000000');
    // The limits of a range go through the same writing-out: 1.5e-7 becomes 0.00000015.
    expect(
      only({
        valueQuantity: { value: 5 },
        referenceRange: [{ low: { value: 1.5e-7 }, high: { value: 0.3 } }],
      }).Range,
    ).toBe('0.00000015 - 0.3');
  });

  it('keep a comparator: "< 5", ">= 200"', () => {
    expect(only({ valueQuantity: { value: 5, comparator: '<', unit: 'U/L' } })).toMatchObject({
      Value: '< 5',
      Parameter: 'Glucose (U/L)',
    });
    expect(only({ valueQuantity: { value: 200, comparator: '>=' } }).Value).toBe('>= 200');
  });

  it('use the unit code when no unit text is sent', () => {
    expect(
      only({ valueQuantity: { value: 5, system: 'http://unitsofmeasure.org', code: 'mmol/L' } }),
    ).toMatchObject({ Parameter: 'Glucose (mmol/L)', unit: 'mmol/L' });
  });

  // Integers stay numbers and a true boolean becomes "Yes". A ratio without units is written as a
  // titre, "1:128", and one with units is spelled out, "5 mg / 1 mL". A dataAbsentReason stands in
  // the place of the value it explains.
  it.each([
    [{ valueString: 'Reactive' }, 'Reactive'],
    [{ valueInteger: 3 }, 3],
    [{ valueBoolean: true }, 'Yes'],
    [
      {
        valueCodeableConcept: {
          coding: [{ system: 'http://snomed.info/sct', code: '260385009', display: 'Negative' }],
        },
      },
      'Negative',
    ],
    [{ valueCodeableConcept: { text: 'Positive (weak)' } }, 'Positive (weak)'],
    [
      { valueRange: { low: { value: 2, unit: 'cells/hpf' }, high: { value: 4, unit: 'cells/hpf' } } },
      '2 - 4',
    ],
    [{ valueRatio: { numerator: { value: 1 }, denominator: { value: 128 } } }, '1:128'],
    [
      { valueRatio: { numerator: { value: 5, unit: 'mg' }, denominator: { value: 1, unit: 'mL' } } },
      '5 mg / 1 mL',
    ],
    [{ valueTime: '07:45:00' }, '07:45:00'],
    [{ dataAbsentReason: { text: 'Sample haemolysed' } }, 'Sample haemolysed'],
  ])('of each kind read as text: %j', (value, shown) => {
    // The default quantity is blanked first; left in, it would count as a second value and the
    // result would be refused.
    expect(only({ valueQuantity: undefined, ...value }).Value).toBe(shown);
  });

  it('of a range carry its unit into the name', () => {
    const l = only({
      valueQuantity: undefined,
      valueRange: { low: { value: 2, unit: 'cells/hpf' }, high: { value: 4, unit: 'cells/hpf' } },
    });
    // Both limits have the same unit, so it moves into the name once and the value stays a bare "2
    // - 4".
    expect(l).toMatchObject({ Parameter: 'Glucose (cells/hpf)', unit: 'cells/hpf' });
  });

  it('of components are a line each', () => {
    const r = readFhir(
      single({
        valueQuantity: undefined,
        code: { text: 'Blood pressure' },
        component: [
          { code: { text: 'Systolic' }, valueQuantity: { value: 128, unit: 'mmHg' } },
          { code: { text: 'Diastolic' }, valueQuantity: { value: 84, unit: 'mmHg' } },
        ],
      }),
    )[0]!;
    // The parent has no value of its own, so "Blood pressure" gives no line and just its two
    // components appear.
    expect(lines(r).map((l) => [l.Parameter, l.Value])).toEqual([
      ['Systolic (mmHg)', 128],
      ['Diastolic (mmHg)', 84],
    ]);
  });

  it('of results entered in error or cancelled are not shown', () => {
    // The one result is hidden by its status, and the conclusion leaves the report with something
    // to say. No section remains, not even an empty one with a header.
    const r = readFhir(
      single({ status: 'entered-in-error' }, { conclusion: 'See the corrected report.' }),
    )[0]!;
    expect(r.report.PathalogyReports).toEqual([]);
    const b = fixture('fhir-transaction.json');
    // Hiding a group hides its members too: the ratio inside it disappears although its own status
    // is untouched. With Total Cholesterol also hidden, HDL is the one line left in the panel.
    b.entry[5].resource.status = 'cancelled'; // the nested group "Ratios"
    b.entry[3].resource.status = 'entered-in-error'; // Total Cholesterol
    const lipid = readFhir(b)[0]!.report.PathalogyReports[0]!;
    expect(lipid.ReportParameters.map((l) => l.Parameter)).toEqual(['HDL Cholesterol (mg/dL)']);
  });
});

describe('flags', () => {
  const V3 = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
  // Degrees of high and low are folded into H and L. A and AA mean abnormal without a direction,
  // so they set the flag and leave the text empty. POS is kept as text and does not count as
  // abnormal.
  it.each([
    ['H', true, 'H'],
    ['HH', true, 'H'],
    ['HU', true, 'H'],
    ['L', true, 'L'],
    ['LL', true, 'L'],
    ['LU', true, 'L'],
    ['A', true, ''],
    ['AA', true, ''],
    ['N', false, ''],
    ['POS', false, 'POS'],
  ])('%s reads as Abnormal %s, AbnormalText %j', (code, Abnormal, AbnormalText) => {
    expect(only({ interpretation: [{ coding: [{ system: V3, code }] }] })).toMatchObject({
      Abnormal,
      AbnormalText,
    });
  });

  it('of HL7 v2 table 0078 read the same; an unknown system is kept as text', () => {
    const v2 = 'http://terminology.hl7.org/CodeSystem/v2-0078';
    expect(only({ interpretation: [{ coding: [{ system: v2, code: 'HH' }] }] })).toMatchObject({
      Abnormal: true,
      AbnormalText: 'H',
    });
    // The same letter H, but from the laboratory's own system: it is shown, yet does not set
    // Abnormal, because its meaning there is not known.
    expect(only({ interpretation: [{ coding: [{ system: 'urn:lab:flags', code: 'H' }] }] })).toMatchObject({
      Abnormal: false,
      AbnormalText: 'H',
    });
    expect(only({ interpretation: [{ text: 'Critical' }] })).toMatchObject({
      Abnormal: false,
      AbnormalText: 'Critical',
    });
  });
});

describe('the patient', () => {
  // Replaces the contained patient outright, which the arguments of `single` cannot do piece by
  // piece, and takes the Observation from a second copy. The default name is gone too, so each
  // case has to pass one.
  const patient = (p: Json) =>
    readFhir({
      ...single(),
      contained: [{ resourceType: 'Patient', id: 'p', ...p }, single().contained[1]],
    })[0]!.patient;

  // "+91", "0091" and a leading "0" are removed where ten digits of a mobile number remain.
  // "0612345678" keeps its zero: without it just nine digits would be left.
  it.each([
    ['+91 98123 12312', '9812312312'],
    ['+91-9812312312', '9812312312'],
    ['0091 98123 12312', '9812312312'],
    ['09812312312', '9812312312'],
    ['(981) 231-2312', '9812312312'],
    // Not a mobile number the app accepts: all its digits are kept, so it matches no account by number.
    ['+44 20 7946 0958', '442079460958'],
    ['0612345678', '0612345678'],
  ])('phone %j gives mobile %j', (value, mobile) => {
    expect(patient({ name: [{ text: 'A B' }], telecom: [{ system: 'phone', value }] }).mobile).toBe(mobile);
  });

  it('prefers the official name, given names before the family name', () => {
    // The official name wins although it stands second. Its parts are joined by spaces, given
    // names in the order sent, so "Meera", "S." and "Iyer" make "Meera S. Iyer".
    expect(
      patient({
        name: [
          { use: 'old', text: 'Meera Rao' },
          { use: 'official', given: ['Meera', 'S.'], family: 'Iyer' },
        ],
      }).name,
    ).toBe('Meera S. Iyer');
  });

  it('without a phone has no mobile', () => {
    // `toEqual` treats a property set to undefined like a missing one, so this holds for either
    // form. An empty string would fail it.
    expect(patient({ name: [{ text: 'Meera Iyer' }] })).toEqual({ name: 'Meera Iyer', identifiers: [] });
  });
});

describe('refusals', () => {
  const transaction = () => fixture('fhir-transaction.json');
  /** Entries of the transaction fixture. */
  const PATIENT = 0;
  // These are positions in fhir-transaction.json. They serve both to change an entry and to spell
  // the expected path, so reordering the fixture means changing them.
  const REPORT = 1;
  const LIPID = 2;
  const GLUCOSE = 7;
  // Changes a fresh copy and returns the whole bundle. What the callback returns is ignored, which
  // lets cases use a bare assignment or `delete` as their body.
  const mutated = (change: (b: Json) => void) => {
    const b = transaction();
    change(b);
    return b;
  };

  // Each row holds the test name, a function that makes the input, the exact path and a piece of
  // the message. Some paths depend on how much the fixture holds: the lipid group has three
  // members, so one pushed onto it is hasMember[3], and the result dropped by `pop` is entry 10.
  it.each<[string, () => unknown, string, string]>([
    [
      'a reference to a resource the input does not hold',
      () =>
        mutated(
          (b) =>
            (b.entry[LIPID].resource.hasMember[1].reference =
              'urn:uuid:00000000-dead-4000-8000-000000000000'),
        ),
      `Bundle.entry[${LIPID}].resource.hasMember[1]`,
      'which the input does not hold',
    ],
    [
      'a contained reference that names nothing contained',
      () => single({}, { result: [{ reference: '#missing' }] }),
      'DiagnosticReport.result[0]',
      'refers to #missing',
    ],
    [
      'no patient',
      () => mutated((b) => delete b.entry[REPORT].resource.subject),
      `Bundle.entry[${REPORT}].resource.subject`,
      'names no patient',
    ],
    [
      'a patient without a name',
      () => mutated((b) => delete b.entry[PATIENT].resource.name),
      `Bundle.entry[${PATIENT}].resource.name`,
      'could not be matched',
    ],
    [
      'a subject that is not a Patient',
      () => mutated((b) => (b.entry[REPORT].resource.subject.reference = b.entry[GLUCOSE].fullUrl)),
      `Bundle.entry[${REPORT}].resource.subject`,
      'refers to an Observation, not a Patient',
    ],
    [
      'no result, no presentedForm and no conclusion',
      () =>
        mutated((b) => {
          delete b.entry[REPORT].resource.conclusion;
          b.entry[REPORT].resource.result = [];
          // Leaves just the patient and the report. The Observations that follow would now belong
          // to no report and could be refused for that, hiding the reason under test.
          b.entry = b.entry.slice(0, 2);
        }),
      `Bundle.entry[${REPORT}].resource.result`,
      'no result, no presentedForm and no conclusion',
    ],
    [
      'a resource that is neither a Bundle nor a DiagnosticReport',
      () => transaction().entry[PATIENT].resource,
      'Patient.resourceType',
      'a Bundle or a DiagnosticReport is expected',
    ],
    [
      'a result that is not an Observation',
      () => mutated((b) => (b.entry[REPORT].resource.result[0].reference = b.entry[PATIENT].fullUrl)),
      `Bundle.entry[${REPORT}].resource.result[0]`,
      'refers to a Patient, not an Observation',
    ],
    [
      'a schema violation: a number sent as text',
      () => mutated((b) => (b.entry[GLUCOSE].resource.valueQuantity.value = '98.5')),
      `Bundle.entry[${GLUCOSE}].resource.valueQuantity.value`,
      'must be number',
    ],
    [
      'a schema violation: an element R4 does not have',
      () => mutated((b) => (b.entry[GLUCOSE].resource.valueQuantity.valeu = 98.5)),
      `Bundle.entry[${GLUCOSE}].resource.valueQuantity.valeu`,
      'is not an element of Quantity',
    ],
    [
      'a schema violation: a code R4 does not have',
      () => mutated((b) => (b.entry[GLUCOSE].resource.status = 'done')),
      `Bundle.entry[${GLUCOSE}].resource.status`,
      '"done" is not one of registered, preliminary, final',
    ],
    [
      'a schema violation: a date R4 does not have',
      () => mutated((b) => (b.entry[REPORT].resource.effectiveDateTime = '03/11/2026')),
      `Bundle.entry[${REPORT}].resource.effectiveDateTime`,
      'is not a valid FHIR dateTime',
    ],
    [
      'a schema violation inside a contained resource',
      () => single({ valueQuantity: { value: 5, unit: 7 } }),
      'DiagnosticReport.contained[1].valueQuantity.unit',
      'must be string',
    ],
    [
      'an unknown resource type',
      () => mutated((b) => (b.entry[GLUCOSE].resource.resourceType = 'Observaton')),
      `Bundle.entry[${GLUCOSE}].resource.resourceType`,
      '"Observaton" is not a resource type of FHIR R4',
    ],
    ['input that is not a resource at all', () => ['not', 'fhir'], 'Resource', 'is not a FHIR resource'],
    [
      'a value the report cannot show',
      () =>
        single({
          valueQuantity: undefined,
          valueSampledData: { origin: { value: 0 }, period: 10, dimensions: 1, data: '1 2 3' },
        }),
      'DiagnosticReport.contained[1].valueSampledData',
      'cannot show',
    ],
    [
      'a result with no value and no reason',
      () => single({ valueQuantity: undefined }),
      'DiagnosticReport.contained[1].value[x]',
      'no dataAbsentReason',
    ],
    [
      'two values in one result',
      () => single({ valueString: '5.2' }),
      'DiagnosticReport.contained[1].valueString',
      'a second value',
    ],
    [
      'a report without an identifier',
      () => single({}, { identifier: undefined }),
      'DiagnosticReport.identifier',
      'could not be recognised',
    ],
    [
      'two reports under one identifier',
      () => {
        const b = fixture('fhir-radiology.json');
        // The copy shares the first entry's resource, identifier included. Its fullUrl has to
        // differ, or the bundle would be refused for the repeated fullUrl. With two entries in the
        // fixture, the copy becomes entry 2.
        b.entry.push({ ...b.entry[0], fullUrl: 'https://lis.lumo.example/fhir/DiagnosticReport/cxr-10' });
        return b;
      },
      'Bundle.entry[2].resource.identifier',
      'is the identifier of Bundle.entry[0].resource too',
    ],
    [
      'a result of another patient',
      () => {
        const b = mutated((x) => (x.entry[GLUCOSE].resource.subject.reference = 'urn:uuid:other'));
        // The second patient must really be in the bundle; otherwise the subject would be refused
        // as a reference to nothing, not as another person.
        b.entry.push({
          fullUrl: 'urn:uuid:other',
          resource: { resourceType: 'Patient', name: [{ text: 'Someone Else' }] },
        });
        return b;
      },
      `Bundle.entry[${GLUCOSE}].resource.subject`,
      "another patient than the report's",
    ],
    [
      'an Observation no report holds',
      () => mutated((b) => b.entry[REPORT].resource.result.pop()),
      'Bundle.entry[10].resource',
      'would be lost',
    ],
    [
      'a group that holds itself',
      () => mutated((b) => b.entry[LIPID].resource.hasMember.push({ reference: b.entry[LIPID].fullUrl })),
      `Bundle.entry[${LIPID}].resource.hasMember[3]`,
      'refers back',
    ],
    [
      'a bundle of another type',
      () => mutated((b) => (b.type = 'searchset')),
      'Bundle.type',
      'transaction, batch or collection',
    ],
    [
      'a bundle without a report',
      () => mutated((b) => (b.entry = b.entry.slice(0, 1))),
      'Bundle.entry',
      'holds no DiagnosticReport',
    ],
    [
      'a report without a date',
      () => single({}, { effectiveDateTime: undefined }),
      'DiagnosticReport.effectiveDateTime',
      'the report has no date',
    ],
    [
      'a report dated by month only',
      () => single({}, { effectiveDateTime: '2026-01' }),
      'DiagnosticReport.effectiveDateTime',
      'gives no day',
    ],
    [
      'a status that does not say whether it may be shown',
      () => single({}, { status: 'unknown' }),
      'DiagnosticReport.status',
      'must say whether it may be shown',
    ],
    [
      'a document of a kind the app cannot show',
      () => single({}, { presentedForm: [{ contentType: 'application/rtf', data: 'e1xydGYxfQ==' }] }),
      'DiagnosticReport.presentedForm[0].contentType',
      'the app shows HTML, XHTML or plain text and keeps a PDF',
    ],
    [
      'a document by address only',
      () =>
        single(
          {},
          { presentedForm: [{ contentType: 'application/pdf', url: 'https://lis.example/r/1.pdf' }] },
        ),
      'DiagnosticReport.presentedForm[0].data',
      'a url is not fetched',
    ],
    [
      'a PDF that is not one',
      () => single({}, { presentedForm: [{ contentType: 'application/pdf', data: 'PGh0bWw+' }] }),
      'DiagnosticReport.presentedForm[0].data',
      'is not a PDF',
    ],
    [
      'HTML that is not UTF-8',
      () =>
        single(
          {},
          {
            presentedForm: [
              { contentType: 'text/html', data: Buffer.from([0x3c, 0x70, 0xe9]).toString('base64') },
            ],
          },
        ),
      'DiagnosticReport.presentedForm[0].data',
      'is not text in UTF-8',
    ],
    [
      'a name longer than a line',
      () => single({ code: { text: 'x'.repeat(SHORT_TEXT_MAX + 1) } }),
      'DiagnosticReport.contained[1].code',
      `longer than ${SHORT_TEXT_MAX} characters`,
    ],
  ])('%s', (_what, input, path, reason) => {
    // The input is made inside `refusal`, so a mistake in building it is rethrown and fails that
    // one case.
    const e = refusal(() => readFhir(input()));
    // The path must match exactly, while the message is checked for a fragment, which leaves its
    // other wording free to change.
    expect(e.path).toBe(path);
    expect(e.message).toContain(reason);
  });

  it('name the same path from checkFhirSchema alone', () => {
    // The same change as in the table's case of a number sent as text. Both ways of checking must
    // point a sender to the same element.
    const b = mutated((x) => (x.entry[GLUCOSE].resource.valueQuantity.value = '98.5'));
    const e = refusal(() => checkFhirSchema(b));
    expect(e.path).toBe(`Bundle.entry[${GLUCOSE}].resource.valueQuantity.value`);
  });
});

describe('operationOutcome', () => {
  it('tells what was stored', () => {
    expect(
      operationOutcome('information', [{ code: 'informational', diagnostics: '2 reports stored, 1 held' }]),
    ).toEqual({
      resourceType: 'OperationOutcome',
      issue: [{ severity: 'information', code: 'informational', diagnostics: '2 reports stored, 1 held' }],
    });
  });

  it('names the path refused, and is itself valid R4', () => {
    const e = refusal(() => readFhir(single({}, { result: [{ reference: '#missing' }] })));
    // The refusal's path is passed as a single string and comes out as a list, since `expression`
    // repeats in R4. The message already begins with the path, so the diagnostics can be
    // understood without it.
    const outcome = operationOutcome('error', [
      { code: 'invalid', diagnostics: e.message, expression: e.path },
    ]);
    expect(outcome.issue[0]).toEqual({
      severity: 'error',
      code: 'invalid',
      diagnostics: 'DiagnosticReport.result[0]: refers to #missing, which the input does not hold',
      expression: ['DiagnosticReport.result[0]'],
    });
    // The answer sent about bad input has to pass the same schema check as the input itself.
    expect(() => checkFhirSchema(outcome)).not.toThrow();
  });
});
