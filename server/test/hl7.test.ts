/*
 * Pins down how HL7 v2 lab messages become reports and how the acknowledgements for them are
 * written. Small builders join segments into a message text, readHl7 turns the text into messages
 * that hold either reports or an error, and hl7Answer or hl7Ack turns those back into text that
 * parseAck splits for comparison. Most tests start from the same default header, patient, order
 * and result, and override just the field in question, so changing a default shifts many
 * expectations. Text with no MSH is the exception to errors being held: reading it throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  Hl7Error,
  ackCode,
  decodeHl7,
  hl7Ack,
  hl7Answer,
  readHl7,
  type Hl7Message,
} from '../src/results/hl7';
import { SHORT_TEXT_MAX } from '../src/staff/import';

/**
 * Latin-1 maps each byte to one character, so reading a fixture loses no byte whatever its
 * encoding.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures/lab', name), 'latin1');

/** A segment from its fields by number; the ones not given are empty. */
function seg(id: string, fields: Record<number, string>): string {
  // The highest field number given sets the length, and gaps become empty fields: { 1: '1', 3: 'x'
  // } on OBX gives OBX|1||x. Nothing is escaped here, so separators inside a value take effect as
  // separators.
  const last = Math.max(...Object.keys(fields).map(Number));
  return [id, ...Array.from({ length: last }, (_, i) => fields[i + 1] ?? '')].join('|');
}

/**
 * MSH-1 is the separator itself, so the text after the first bar is already MSH-2 and M-1 is
 * MSH-10. Tests edit this string with replace on exact pieces such as |M-1| or |2.5.1; if those
 * pieces change here, the replacements silently do nothing.
 */
const MSH = 'MSH|^~\\&|LIS|NORTHVALE LAB|LUMO|LUMO|20261103091500+0530||ORU^R01^ORU_R01|M-1|P|2.5.1';
/**
 * Each repeated field tests a choice. The second identifier has no namespace, only a universal id;
 * the second name is an alias that must be ignored; the cell number in the second phone repetition
 * must win over the home number before it, giving 981 plus 2312312 without the country code 91.
 */
const PID = seg('PID', {
  1: '1',
  3: 'MRN-1^^^NVL^MR~P-55^^^&1.2.840.1&ISO^PI',
  5: 'Patient^Victim^Q~Alias^Other',
  7: '19800101',
  8: 'F',
  13: '^PRN^PH^^^22^5550101~^ORN^CP^^91^981^2312312',
});
/**
 * Overrides are spread last, so passing an empty string blanks a default field, which is how the
 * tests reach the fallbacks.
 */
const obr = (fields: Record<number, string> = {}) =>
  seg('OBR', {
    1: '1',
    2: 'ORD-1^LUMO',
    3: 'R-100^NVL',
    4: '58410-2^Complete blood count^LN',
    7: '20261103081500',
    25: 'F',
    ...fields,
  });
/**
 * OBX-1 stays 1 on every segment unless overridden, yet errors are expected at OBX[2] or OBX[3]:
 * the index in a path comes from the segment's position, not from the number it declares.
 */
const obx = (type: string, value: string, fields: Record<number, string> = {}) =>
  seg('OBX', {
    1: '1',
    2: type,
    3: '2345-7^Glucose^LN',
    5: value,
    6: 'mg/dL^milligrams per decilitre^UCUM',
    7: '70-100',
    8: 'N',
    11: 'F',
    ...fields,
  });

/**
 * The segments are joined with CR and no CR follows the last one, so a test can append another
 * message or line itself.
 */
const message = (...segments: string[]) => [MSH, ...segments].join('\r');

/**
 * Works for refused messages too, because a refusal is kept in the message's error and not thrown.
 */
function readOne(text: string): Hl7Message {
  const messages = readHl7(text);
  expect(messages).toHaveLength(1);
  return messages[0]!;
}

/**
 * The error is checked first so that an unexpected refusal shows up as that error, not as a failed
 * access to missing reports.
 */
function reportOf(text: string) {
  const m = readOne(text);
  expect(m.error).toBeUndefined();
  return m.reports![0]!;
}

/** The one result line of a message holding one OBX. */
const lineOf = (...obxSegment: string[]) =>
  reportOf(message(PID, obr(), ...obxSegment)).report.PathalogyReports[0]!.ReportParameters[0]!;

const valueOf = (type: string, value: string) => lineOf(obx(type, value)).Value;

/** An ACK's segments, each as its fields by number (MSH's numbered as HL7 does). */
function parseAck(text: string): Map<string, string[][]> {
  // Every segment must be terminated, the last one included, not merely separated from the next.
  expect(text.endsWith('\r')).toBe(true);
  const segments = new Map<string, string[][]>();
  for (const line of text.split('\r').filter(Boolean)) {
    // The separator is read from the character after the three-letter name, so an ACK written with
    // other separators splits as well.
    const fields = line.split(line[3]!);
    // In a header the separator counts as field 1. Putting it back makes array indexes equal HL7
    // field numbers: MSH|^~\&|LUMO becomes MSH, |, ^~\&, LUMO, with MSH-3 at index 3.
    if (['MSH', 'BHS'].includes(fields[0]!)) fields.splice(1, 0, line[3]!);
    // Repeated segments are collected in order of appearance, so the MSA entries of a batch line
    // up with its messages.
    segments.set(fields[0]!, [...(segments.get(fields[0]!) ?? []), fields]);
  }
  return segments;
}

describe('the public sample', () => {
  it('reads the glucose result with its patient, range, flag and date', () => {
    const [m] = readHl7(fixture('ORU-R01-RMGEAD.hl7'));
    expect(m).toMatchObject({
      sendingApplication: 'GHH LAB',
      sendingFacility: 'ELAB-3',
      receivingApplication: 'GHH OE',
      receivingFacility: 'BLDG4',
      messageType: 'ORU^R01',
      controlId: 'CNTRL-3456',
      processingId: 'P',
      version: '2.4',
    });
    // The whole report is compared, so an added field fails here too. The range 70_105 stays as
    // sent because only a hyphen between two numbers is respaced.
    expect(m!.reports).toEqual([
      {
        identifier: 'GHH LAB|1045813',
        status: 'final',
        patient: { name: 'EVE E EVERYWOMAN', mobile: '2063345232', identifiers: ['555-44-4444'] },
        report: {
          ReportDate: '2002-02-15T07:30:00',
          Title: 'GLUCOSE',
          Comment: '',
          PathalogyReports: [
            {
              HeaderText: 'GLUCOSE',
              ReportParameters: [
                {
                  Parameter: 'GLUCOSE (mg/dl)',
                  Value: '182',
                  Range: '70_105',
                  MachineName: '',
                  Abnormal: true,
                  AbnormalText: 'H',
                  // The sample sends the LOINC name where the coding system belongs; kept as sent.
                  code: 'POST 12H CFST:MCNC:PT:SER/PLAS:QN|1554-5',
                  unit: 'mg/dl',
                },
              ],
            },
          ],
          TextReports: [],
        },
      },
    ]);
    expect(parseAck(hl7Answer(readHl7(fixture('ORU-R01-RMGEAD.hl7')))).get('MSA')).toEqual([
      ['MSA', 'AA', 'CNTRL-3456'],
    ]);
  });
});

describe('reading the text', () => {
  const segments = [MSH, PID, obr(), obx('NM', '98')];
  // Read while the tests are being collected, so if this throws, the tests of the file fail to
  // load instead of one test failing.
  const expected = readHl7(segments.join('\r'));

  // The last row ends in a line of two spaces, which has to be dropped like an empty one and not
  // taken for a segment.
  it.each([
    ['LF', segments.join('\n')],
    ['CRLF', segments.join('\r\n')],
    ['mixed line ends', `${segments[0]}\r\n${segments[1]}\n${segments[2]}\r${segments[3]}`],
    ['a byte-order mark', `\ufeff${segments.join('\r')}`],
    ['trailing empty lines', `${segments.join('\r\n')}\r\n\r\n  \n`],
  ])('reads %s as it reads CR', (_, text) => {
    expect(readHl7(text)).toEqual(expected);
  });

  it('undoes escapes only after splitting, so escaped separators stay text', () => {
    // Undoing escapes first would turn \F\ into a bar that cuts OBX-5 short and \R\ into a tilde
    // that starts a second repetition. The unit is blanked so that the parameter name carries no
    // suffix.
    const line = lineOf(
      obx('ST', 'a\\F\\b\\S\\c\\T\\d\\R\\e\\E\\f', { 3: 'NA\\S\\K^Na\\S\\K ratio^L', 6: '' }),
    );
    expect(line.Value).toBe('a|b^c&d~e\\f');
    expect(line.Parameter).toBe('Na^K ratio');
    expect(line.code).toBe('L|NA^K');
  });

  // C3 BC is ü in UTF-8, so the bytes of adjacent hex escapes must be gathered before decoding; C3
  // alone would not decode. A lone FC is not valid UTF-8 and is therefore read as Latin-1. The
  // unknown \temp\ keeps both of its backslashes.
  it.each([
    ['a line break', 'one\\.br\\two', 'one\ntwo'],
    ['UTF-8 bytes', 'M\\XC3BC\\ller', 'Müller'],
    ['UTF-8 bytes split over two escapes', 'M\\XC3\\\\XBC\\ller', 'Müller'],
    ['Latin-1 bytes', 'M\\XFC\\ller', 'Müller'],
    ['highlighting, dropped', '\\H\\high\\N\\ only', 'high only'],
    ['a sequence it does not know, kept', 'C:\\temp\\x and a lone \\', 'C:\\temp\\x and a lone \\'],
  ])('reads %s', (_, value, text) => {
    expect(valueOf('TX', value)).toBe(text);
  });

  it('takes the separators the header declares', () => {
    const swap: Record<string, string> = { '|': '#', '^': '$', '~': '*', '\\': '!', '&': '%' };
    // One pass over the whole text, header included, so MSH declares the same separators that the
    // rest of the message uses.
    const recode = (s: string) => s.replace(/[|^~\\&]/g, (c) => swap[c]!);
    const standard = message(PID, obr(), obx('ST', 'a\\F\\b\\S\\c', { 8: 'H~A' }));
    const [own] = readHl7(recode(standard));
    expect(own!.encoding).toEqual({
      field: '#',
      component: '$',
      repetition: '*',
      escape: '!',
      subcomponent: '%',
    });
    const line = own!.reports![0]!.report.PathalogyReports[0]!.ReportParameters[0]!;
    // The escapes stand for the declared separators, not the standard ones: !F! yields # and !S!
    // yields $.
    expect(line.Value).toBe('a#b$c');
    expect(line).toMatchObject({ Parameter: 'Glucose (mg/dL)', Abnormal: true, AbnormalText: 'H' });
    expect(own!.reports![0]!.patient.identifiers).toEqual(['NVL|MRN-1', '1.2.840.1|P-55']);
  });

  it('takes the truncation character of later versions as a fifth encoding character', () => {
    // A string pattern replaces the first match only, which is the one in MSH-2.
    const m = readOne(message(PID, obr(), obx('NM', '1')).replace('^~\\&', '^~\\&#'));
    expect(m.error).toBeUndefined();
    expect(m.encoding.subcomponent).toBe('&');
  });

  it('decodes bytes as UTF-8, or as Latin-1 when they are not UTF-8', () => {
    expect(decodeHl7(Buffer.from('PID|||Müller', 'utf8'))).toBe('PID|||Müller');
    // In Latin-1 ü is the single byte FC, which is invalid in UTF-8 and triggers the fallback.
    expect(decodeHl7(Buffer.from('PID|||Müller', 'latin1'))).toBe('PID|||Müller');
  });
});

describe('a report', () => {
  // The fraction and the offset of OBR-7 are dropped without shifting the clock time, so 08:15 at
  // -0500 stays 08:15. Comment lines come from the repetitions of NTE-3 and from each NTE between
  // the OBR and its first OBX; the note after the result stays out. The name is put together as
  // given, middle, family.
  it('takes its identifier, title, date, comment and patient from OBR, NTE and PID', () => {
    const r = reportOf(
      message(
        PID,
        'PV1|1|O',
        obr({ 7: '20261103081500.1234-0500^S' }),
        'NTE|1||Fasting sample~second line',
        'NTE|2||Taken at home',
        obx('NM', '98'),
        'NTE|3||a note on the result',
      ),
    );
    expect(r).toMatchObject({
      identifier: 'NVL|R-100',
      status: 'final',
      patient: {
        name: 'Victim Q Patient',
        mobile: '9812312312',
        identifiers: ['NVL|MRN-1', '1.2.840.1|P-55'],
      },
      report: {
        Title: 'Complete blood count',
        ReportDate: '2026-11-03T08:15:00',
        Comment: 'Fasting sample\nsecond line\nTaken at home',
      },
    });
  });

  // The fallback order is OBR-7, OBR-22, MSH-7. Missing seconds become 00, and the header's +0530
  // is dropped like the offset of any other date here.
  it.each([
    ['OBR-22 when OBR-7 is empty', { 7: '', 22: '202611040930' }, '2026-11-04T09:30:00'],
    ['MSH-7 when both are', { 7: '' }, '2026-11-03T09:15:00'],
    ['a date alone as midnight', { 7: '20261105' }, '2026-11-05T00:00:00'],
  ])('dates it by %s', (_, fields, date) => {
    expect(reportOf(message(PID, obr(fields), obx('NM', '1'))).report.ReportDate).toBe(date);
  });

  // The filler number in OBR-3 comes before the placer number in OBR-2, and the namespace before
  // the universal id. The authority is put in front, so equal numbers from two laboratories stay
  // apart.
  it.each([
    ['the placer number without a filler one', { 3: '' }, 'LUMO|ORD-1'],
    ['a filler number with a universal id only', { 3: 'R-7^^1.2.3' }, '1.2.3|R-7'],
  ])('is identified by %s', (_, fields, identifier) => {
    expect(reportOf(message(PID, obr(fields), obx('NM', '1'))).identifier).toBe(identifier);
  });

  // The unformatted number sits in the twelfth component. Neither +91 nor a leading 0 survives, so
  // three ways of writing a number end in the same kind of digit string. The last result has nine
  // digits, so a number need not have ten to be accepted, and the email repetition before it is
  // skipped.
  it.each([
    ['a free-text number', '(206)334-5232', '2063345232'],
    [
      'the unformatted number of v2.5, its country code dropped',
      '^PRN^PH^^^^^^^^^+91 98123 12312',
      '9812312312',
    ],
    ['a trunk 0 dropped', '098123 12312', '9812312312'],
    ['a home phone over an email', '^NET^Internet^a@b.example~^PRN^PH^^^22^5550101', '225550101'],
  ])('takes the mobile from %s', (_, phone, mobile) => {
    const pid = seg('PID', { 1: '1', 3: 'MRN-1', 5: 'Patient^Victim', 13: phone });
    expect(reportOf(message(pid, obr(), obx('NM', '1'))).patient.mobile).toBe(mobile);
  });

  it('takes the mobile from PID-40 when PID-13 has none, and leaves it out when neither has', () => {
    const pid = (fields: Record<number, string>) =>
      seg('PID', { 3: 'MRN-1', 5: 'Patient^Victim', ...fields });
    expect(
      reportOf(message(pid({ 40: '^PRN^CP^^^981^2312312' }), obr(), obx('NM', '1'))).patient.mobile,
    ).toBe('9812312312');
    // The key itself must be missing; an empty string would fail.
    expect(reportOf(message(pid({}), obr(), obx('NM', '1'))).patient).not.toHaveProperty('mobile');
  });

  // A PID stays in force until the next one, so the second OBR still belongs to the first patient.
  // Each order needs its own number, since the same identifier twice in a message is refused.
  it('is one per OBR, each for the PID before it', () => {
    const other = seg('PID', { 1: '2', 3: 'MRN-2^^^NVL', 5: 'Other^Olga' });
    const m = readOne(
      message(
        PID,
        obr(),
        obx('NM', '1'),
        obr({ 3: 'R-101^NVL' }),
        obx('NM', '2'),
        other,
        obr({ 3: 'R-102^NVL' }),
        obx('NM', '3'),
      ),
    );
    expect(
      m.reports!.map((r) => [
        r.identifier,
        r.patient.name,
        r.report.PathalogyReports[0]!.ReportParameters[0]!.Value,
      ]),
    ).toEqual([
      ['NVL|R-100', 'Victim Q Patient', '1'],
      ['NVL|R-101', 'Victim Q Patient', '2'],
      ['NVL|R-102', 'Olga Other', '3'],
    ]);
  });
});

describe('a result line', () => {
  it('names the parameter with its unit, and keeps code, unit and machine', () => {
    // The value stays text, which keeps the trailing zero of 5.60. The coding system LN is written
    // as the LOINC address in the code.
    expect(lineOf(obx('NM', '5.60', { 18: 'XN-550^SYSMEX' }))).toEqual({
      Parameter: 'Glucose (mg/dL)',
      Value: '5.60',
      Range: '70 - 100',
      MachineName: 'XN-550',
      Abnormal: false,
      AbnormalText: '',
      code: 'http://loinc.org|2345-7',
      unit: 'mg/dL',
    });
    // The code stands in for a missing name, the unit's text for a missing unit code, and a coding
    // system other than LN keeps the name it was sent with.
    expect(lineOf(obx('NM', '7', { 3: 'GLU^^99LAB', 6: '^mmol/L' }))).toMatchObject({
      Parameter: 'GLU (mmol/L)',
      code: '99LAB|GLU',
      unit: 'mmol/L',
    });
    // Without a unit the name gets no brackets, and without a code the property is left out,
    // although unit remains as an empty string.
    const bare = lineOf(obx('ST', 'Clear', { 3: '^Appearance', 6: '' }));
    expect(bare).toMatchObject({ Parameter: 'Appearance', unit: '' });
    expect(bare).not.toHaveProperty('code');
  });

  // SN holds comparator, first number, separator and second number. An equals sign is dropped, a
  // hyphen gets spaces around it, while a colon, slash or plus stays tight: ^10^-^20 reads 10 - 20
  // but ^1^/^128 reads 1/128. Numbers are trimmed and never reformatted, so 0.0010 keeps its last
  // zero.
  it.each([
    ['NM', '5.60', '5.60'],
    ['NM', ' 0.0010 ', '0.0010'],
    ['SN', '<^5', '< 5'],
    ['SN', '>=^10', '>= 10'],
    ['SN', '^182', '182'],
    ['SN', '=^7', '7'],
    ['SN', '^10^-^20', '10 - 20'],
    ['SN', '^2^:^3', '2:3'],
    ['SN', '^1^/^128', '1/128'],
    ['SN', '^2^+', '2+'],
    ['ST', 'Pale yellow', 'Pale yellow'],
    ['TX', 'Line one~Line two', 'Line one\nLine two'],
    ['FT', 'Para one\\.br\\Para two', 'Para one\nPara two'],
    ['CWE', '260385009^Negative^SCT', 'Negative'],
    ['CWE', 'NEG^^L', 'NEG'],
    ['CE', 'POS^Positive^L~CONF^Confirmed^L', 'Positive, Confirmed'],
    ['TS', '20261103^D', '20261103'],
    ['ZZ', 'a value of our own', 'a value of our own'],
  ])('shows %s %s as %s', (type, value, shown) => {
    // Coded values show their text and fall back to the code. Their repetitions are joined with
    // commas, those of TX with line breaks. An unknown type is shown as long as it has no
    // components.
    expect(valueOf(type, value)).toBe(shown);
  });

  // In -2-2 the first hyphen is a sign and the second divides the limits, so the result is -2 to
  // 2. Text that fits neither a range nor a limit passes unchanged, and an empty range shows as a
  // hyphen.
  it.each([
    ['3.5-5.0', '3.5 - 5.0'],
    ['3.5 - 5.0', '3.5 - 5.0'],
    ['-2-2', '-2 - 2'],
    ['<5', '< 5'],
    ['> 40', '> 40'],
    ['<=0.5', '<= 0.5'],
    ['Negative', 'Negative'],
    ['70_105', '70_105'],
    ['', '-'],
  ])('shows the range %s as %s', (raw, shown) => {
    expect(lineOf(obx('NM', '1', { 7: raw })).Range).toBe(shown);
  });

  // Doubled letters and the signs > and < shrink to H or L. A and AA are abnormal without a
  // direction, so their text is empty. An empty first repetition is passed over, and POS is shown
  // without counting as abnormal.
  it.each([
    ['H', true, 'H'],
    ['HH', true, 'H'],
    ['>', true, 'H'],
    ['L', true, 'L'],
    ['LL', true, 'L'],
    ['<', true, 'L'],
    ['A', true, ''],
    ['AA', true, ''],
    ['N', false, ''],
    ['', false, ''],
    ['~L', true, 'L'],
    ['POS', false, 'POS'],
  ])('marks the flag %s as abnormal %s with %s', (flag, abnormal, text) => {
    expect(lineOf(obx('NM', '1', { 8: flag }))).toMatchObject({ Abnormal: abnormal, AbnormalText: text });
  });

  it('skips a line the laboratory deleted, marked wrong, or has no result for', () => {
    const r = reportOf(
      message(
        PID,
        obr(),
        obx('NM', '1', { 11: 'D' }),
        obx('NM', '2', { 11: 'W' }),
        obx('NM', '', { 11: 'X' }),
        obx('NM', '', { 11: 'I' }),
        obx('NM', '5', { 11: 'F' }),
      ),
    );
    expect(r.report.PathalogyReports[0]!.ReportParameters.map((l) => l.Value)).toEqual(['5']);
  });
});

describe('ED values', () => {
  const pdf = Buffer.from('%PDF-1.4\n%test\n');
  // Builds the five components of an ED value: source, type, subtype, encoding, data. Unit and
  // range are blanked because a document has neither.
  const ed = (subtype: string, data: string, type = 'text', encoding = 'Base64') =>
    obx('ED', `LIS^${type}^${subtype}^${encoding}^${data}`, {
      3: '18748-4^Radiology report^LN',
      6: '',
      7: '',
    });

  // HTML is kept as sent, whereas plain text is escaped and wrapped in pre, with \.br\ turned into
  // a line break. The type TEXT in capitals is accepted, and encoding A means the data is not
  // Base64.
  it('keeps a PDF with the report and shows HTML and text as documents', () => {
    const html = '<p>No abnormality</p>';
    const r = reportOf(
      message(
        PID,
        obr(),
        obx('NM', '98'),
        ed('pdf', pdf.toString('base64'), 'application'),
        ed('html', Buffer.from(html).toString('base64')),
        ed('plain', 'Lungs <clear> & \\.br\\no effusion', 'TEXT', 'A'),
      ),
    );
    expect(r.pdf).toEqual(pdf);
    // Documents add no result line; the one counted here is the NM value.
    expect(r.report.PathalogyReports[0]!.ReportParameters).toHaveLength(1);
    expect(r.report.TextReports).toEqual([
      {
        ReportParameters: [
          { Title: 'Radiology report', Comment: html },
          {
            Title: 'Radiology report',
            Comment: '<pre>Lungs &lt;clear&gt; &amp; \nno effusion</pre>',
          },
        ],
      },
    ]);
  });

  // With no numeric or text results the list of result groups is empty, not a group without lines.
  it('makes a report of a document alone', () => {
    const r = reportOf(message(PID, obr(), ed('html', Buffer.from('<p>ok</p>').toString('base64'))));
    expect(r.report.PathalogyReports).toEqual([]);
    expect(r.report.TextReports[0]!.ReportParameters[0]!.Comment).toBe('<p>ok</p>');
  });

  // One document that cannot be used refuses the whole message, with the path naming the OBX that
  // carried it.
  it.each([
    ['an RTF document', ed('rtf', 'e1xydGY=', 'text'), 'OBX[1]-5'],
    ['a PDF that is not one', ed('pdf', Buffer.from('hello').toString('base64'), 'application'), 'OBX[1]-5'],
    ['broken Base64', ed('html', 'not*base64'), 'OBX[1]-5'],
    ['an encoding it does not know', ed('html', 'abc', 'text', 'UU'), 'OBX[1]-5'],
  ])('refuses %s', (_, segment, path) => {
    expect(readOne(message(PID, obr(), segment)).error).toMatchObject({ path, code: 102, ack: 'AE' });
  });

  // A report can hold one PDF, so the error falls on the second OBX. The plain text of 200
  // characters breaks the limit of 100 bytes passed as an option, and the reason has to state that
  // limit.
  it('refuses a second PDF and a document over the limit, naming the OBX', () => {
    const base64 = pdf.toString('base64');
    expect(
      readOne(message(PID, obr(), ed('pdf', base64, 'application'), ed('pdf', base64, 'application'))).error,
    ).toMatchObject({ path: 'OBX[2]-5' });
    const big = ed('plain', 'x'.repeat(200), 'text', 'A');
    const [m] = readHl7(message(PID, obr(), obx('NM', '1'), big), { maxDocumentBytes: 100 });
    expect(m!.error).toMatchObject({ path: 'OBX[2]-5' });
    expect(m!.error!.message).toMatch(/more than the 100/);
  });
});

describe('statuses', () => {
  it.each([
    ['F', 'final'],
    ['C', 'corrected'],
    ['P', 'preliminary'],
    ['A', 'partial'],
    ['R', 'partial'],
    ['I', 'registered'],
    ['W', 'entered-in-error'],
  ])('reads OBR-25 %s as %s', (code, status) => {
    // The result line keeps its status F throughout, so each row also shows that OBR-25 outranks
    // the lines: P gives preliminary despite a final line.
    expect(reportOf(message(PID, obr({ 25: code }), obx('NM', '1'))).status).toBe(status);
  });

  // The status takes no part in the identifier, so a correction can be matched to the report it
  // replaces.
  it('reads a correction under the identifier of the report it corrects', () => {
    const first = reportOf(message(PID, obr(), obx('NM', '98')));
    const corrected = reportOf(message(PID, obr({ 25: 'C' }), obx('NM', '89', { 11: 'C' })));
    expect(corrected).toMatchObject({ identifier: first.identifier, status: 'corrected' });
    expect(corrected.report.PathalogyReports[0]!.ReportParameters[0]!.Value).toBe('89');
  });

  // A cancelled order may come without an OBX, which is refused under other statuses such as F.
  // When every line is marked wrong, that overrides the F in OBR-25; when all lines are deleted,
  // the message is refused instead.
  it('reads a cancellation without results, and every line wrong as entered in error', () => {
    const cancelled = reportOf(message(PID, obr({ 25: 'X' })));
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      report: { PathalogyReports: [], TextReports: [] },
    });
    const wrong = reportOf(message(PID, obr(), obx('NM', '1', { 11: 'W' }), obx('NM', '2', { 11: 'W' })));
    expect(wrong.status).toBe('entered-in-error');
  });

  it('takes the lines’ statuses when OBR-25 is empty', () => {
    expect(reportOf(message(PID, obr({ 25: '' }), obx('NM', '1', { 11: 'P' }))).status).toBe('preliminary');
    expect(reportOf(message(PID, obr({ 25: '' }), obx('NM', '1'))).status).toBe('final');
  });
});

describe('a batch', () => {
  it('reads each message of FHS/BHS ... BTS/FTS and answers with a batch of ACKs', () => {
    const messages = readHl7(fixture('hl7-batch.hl7'));
    expect(messages.map((m) => [m.controlId, m.batch?.controlId, m.reports?.[0]?.patient.name])).toEqual([
      ['B-77-1', 'B-77', 'Victim Patient'],
      ['B-77-2', 'B-77', 'Olga Other'],
    ]);
    const answer = parseAck(hl7Answer(messages));
    // Sender and receiver are swapped in the batch header as in a single ACK. Field 12 refers back
    // to the control id of the batch received, and BTS counts the messages answered.
    expect(answer.get('BHS')![0]!.slice(3, 7)).toEqual(['LUMO', 'LUMO', 'LIS', 'NORTHVALE LAB']);
    expect(answer.get('BHS')![0]![12]).toBe('B-77');
    expect(answer.get('MSA')).toEqual([
      ['MSA', 'AA', 'B-77-1'],
      ['MSA', 'AA', 'B-77-2'],
    ]);
    expect(answer.get('BTS')).toEqual([['BTS', '2']]);
  });

  it('reads several MSH in a row as a batch, and refuses it whole when one message is refused', () => {
    const good = message(PID, obr(), obx('NM', '1'));
    // Month 13 makes the date unreal, and the new control id tells the two answers apart.
    const bad = message(PID, obr({ 7: '20261332' }), obx('NM', '1')).replace('|M-1|', '|M-2|');
    const messages = readHl7(`${good}\r${bad}`);
    // Judged alone, the first message is fine. In the batch answer its AA becomes AE, so the
    // sender does not take half a batch as stored.
    expect(messages.map(ackCode)).toEqual(['AA', 'AE']);
    const answer = parseAck(hl7Answer(messages));
    expect(answer.get('MSA')!.map((f) => f.slice(0, 3))).toEqual([
      ['MSA', 'AE', 'M-1'],
      ['MSA', 'AE', 'M-2'],
    ]);
    // The good message gets a general error without a location, and its reason points to message
    // 2. Only the bad one names the field at fault.
    expect(answer.get('ERR')!.map((f) => [f[2], f[3]])).toEqual([
      ['', '207^Application internal error^HL70357'],
      ['OBR^1^7', '102^Data type error^HL70357'],
    ]);
    expect(answer.get('ERR')![0]![7]).toMatch(/message 2 of the batch is refused/);
  });
});

describe('refusals', () => {
  // One character over the limit, and built from the shared constant so that it follows any change
  // to it.
  const long = 'x'.repeat(SHORT_TEXT_MAX + 1);

  // Each row gives the text, the path, the HL7 error code and the acknowledgement. Faults in the
  // header or in the order of segments are rejected with AR, faults in field content answered with
  // AE. Several rows are a bare MSH and still report an MSH path, so the header is judged before
  // missing segments. The row without a date must blank MSH-7 as well, or the fallback would
  // supply one. A stray line is blamed on the segment before it.
  it.each([
    ['not ORU', MSH.replace('ORU^R01^ORU_R01', 'ADT^A01^ADT_A01'), 'MSH-9', 200, 'AR'],
    ['not R01', MSH.replace('ORU^R01^ORU_R01', 'ORU^R30'), 'MSH-9.2', 201, 'AR'],
    ['no control id', MSH.replace('|M-1|', '||'), 'MSH-10', 101, 'AR'],
    ['not version 2', MSH.replace('|2.5.1', '|3.0'), 'MSH-12', 203, 'AR'],
    ['encoding characters that repeat', MSH.replace('^~\\&', '^^\\&'), 'MSH-2', 102, 'AR'],
    ['no PID', message(obr(), obx('NM', '1')), 'PID', 100, 'AR'],
    ['no OBR', message(PID), 'OBR', 100, 'AR'],
    ['no OBX', message(PID, obr()), 'OBX', 100, 'AR'],
    ['an OBX before any OBR', message(PID, obx('NM', '1'), obr()), 'OBX[1]', 100, 'AR'],
    ['a line break inside a field', message(PID, obr(), obx('TX', 'one'), 'two|three'), 'OBX[1]', 100, 'AR'],
    ['an unreal date', message(PID, obr({ 7: '20260230101500' }), obx('NM', '1')), 'OBR[1]-7', 102, 'AE'],
    [
      'no date at all',
      [MSH.replace('20261103091500+0530', ''), PID, obr({ 7: '' }), obx('NM', '1')].join('\r'),
      'OBR[1]-7',
      101,
      'AE',
    ],
    ['an unreal time', message(PID, obr({ 7: '202611032460' }), obx('NM', '1')), 'OBR[1]-7', 102, 'AE'],
    ['a date without its day', message(PID, obr({ 7: '202611' }), obx('NM', '1')), 'OBR[1]-7', 102, 'AE'],
    [
      'a value of a type of its own with components',
      message(PID, obr(), obx('NM', '1'), obx('ZZ', 'a^b')),
      'OBX[2]-5',
      102,
      'AE',
    ],
    ['a reference pointer', message(PID, obr(), obx('RP', 'http://x^IMAGE')), 'OBX[1]-5', 102, 'AE'],
    ['an empty value not said missing', message(PID, obr(), obx('NM', '^~')), 'OBX[1]-5', 101, 'AE'],
    ['an SN with no number', message(PID, obr(), obx('SN', '^^-')), 'OBX[1]-5', 101, 'AE'],
    ['only results deleted', message(PID, obr(), obx('NM', '1', { 11: 'D' })), 'OBR[1]', 101, 'AE'],
    ['an OBR without an OBX', message(PID, obr(), obx('NM', '1'), obr({ 3: 'R-2' })), 'OBR[2]', 100, 'AR'],
    ['no order number', message(PID, obr({ 2: '', 3: '' }), obx('NM', '1')), 'OBR[1]-3', 101, 'AE'],
    ['one report twice', message(PID, obr(), obx('NM', '1'), obr(), obx('NM', '2')), 'OBR[2]-3', 102, 'AE'],
    ['a status it does not know', message(PID, obr({ 25: 'Y' }), obx('NM', '1')), 'OBR[1]-25', 103, 'AE'],
    [
      'no patient name',
      message(seg('PID', { 3: 'MRN-1', 5: '^^' }), obr(), obx('NM', '1')),
      'PID[1]-5',
      101,
      'AE',
    ],
    ['an observation without a name', message(PID, obr(), obx('NM', '1', { 3: '' })), 'OBX[1]-3', 101, 'AE'],
    ['a value too long', message(PID, obr(), obx('ST', long)), 'OBX[1]-5', 102, 'AE'],
    [
      'a comment too long',
      message(PID, obr(), 'NTE|1||short', `NTE|2||${long}`, obx('NM', '1')),
      'NTE[2]-3',
      102,
      'AE',
    ],
  ])('refuses %s', (_, text, path, code, ack) => {
    const m = readOne(text);
    // A refusal leaves no partial reports behind, so a caller cannot store half a message.
    expect(m.reports).toBeUndefined();
    expect(m.error).toBeInstanceOf(Hl7Error);
    expect(m.error).toMatchObject({ path, code, ack });
    expect(m.error!.message.startsWith(`${path}: `)).toBe(true);
    expect(ackCode(m)).toBe(ack);
  });

  it.each([
    ['an empty text', ''],
    ['a byte-order mark and blank lines', '\ufeff\r\n\r\n'],
    ['segments without an MSH', [PID, obr(), obx('NM', '1')].join('\r')],
    ['a JSON document', '{"resourceType":"Bundle"}'],
  ])('throws for %s, which has no MSH', (_, text) => {
    // With no header there is no message to attach the error to, hence the throw.
    expect(() => readHl7(text)).toThrow(expect.objectContaining({ path: 'MSH', ack: 'AR', code: 100 }));
  });
});

describe('ACKs', () => {
  it('answers with sender and receiver swapped, a control id of its own and the same version', () => {
    const m = readOne(message(PID, obr(), obx('NM', '1')));
    const ack = parseAck(hl7Ack(m, 'AA'));
    const msh = ack.get('MSH')![0]!;
    expect(msh.slice(1, 7)).toEqual(['|', '^~\\&', 'LUMO', 'LUMO', 'LIS', 'NORTHVALE LAB']);
    expect(msh[7]).toMatch(/^\d{14}[+-]\d{4}$/);
    // The slice runs to the end, so no field may follow the version.
    expect(msh.slice(9)).toEqual(['ACK^R01^ACK', expect.stringMatching(/^[0-9a-f]{20}$/), 'P', '2.5.1']);
    // Two ACKs of the same message differ even within one second, because the control id is made
    // anew on each call.
    expect(hl7Ack(m, 'AA')).not.toBe(hl7Ack(m, 'AA'));
    expect(ack.get('MSA')).toEqual([['MSA', 'AA', 'M-1']]);
    expect(ack.has('ERR')).toBe(false);
  });

  it('gives a refusal its code and location in ERR, and its reason escaped', () => {
    const m = readOne(message(PID, obr(), obx('NM', '1'), obx('NM', '2'), obx('ZZ', 'a^b')));
    const ack = parseAck(hl7Ack(m, ackCode(m)));
    const [msa] = ack.get('MSA')!;
    expect(msa!.slice(0, 3)).toEqual(['MSA', 'AE', 'M-1']);
    // MSA-3 is kept to 80 characters; the full reason goes into ERR-7.
    expect(msa![3]!.length).toBeLessThanOrEqual(80);
    const [err] = ack.get('ERR')!;
    expect(err!.slice(1, 5)).toEqual(['', 'OBX^3^5', '102^Data type error^HL70357', 'E']);
    expect(err![7]).toMatch(/^OBX\[3\]-5: a value of type "ZZ" with components cannot be shown$/);
  });

  it('writes a reason of the caller as an application error, its separators escaped', () => {
    const m = readOne(message(PID, obr(), obx('NM', '1')));
    // A plain string has no location or code of its own, so ERR-2 is empty and the general code
    // 207 is used. An unescaped bar would end ERR-7 early.
    const [err] = parseAck(hl7Ack(m, 'AE', 'storage | down\nretry')).get('ERR')!;
    expect(err!.slice(2, 4)).toEqual(['', '207^Application internal error^HL70357']);
    expect(err![7]).toBe('storage \\F\\ down\\.br\\retry');
    // What storing refused answers every message of what was read.
    expect(parseAck(hl7Answer([m], 'storage down')).get('MSA')).toEqual([
      ['MSA', 'AE', 'M-1', 'storage down'],
    ]);
  });

  it('answers text without an MSH with no MSA-2', () => {
    // The error is caught by hand because it is the input to the ACK below. If nothing were thrown
    // it would stay undefined and fail the instance check.
    let error: unknown;
    try {
      readHl7('hello');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Hl7Error);
    const ack = parseAck(hl7Ack(undefined, 'AR', error as Hl7Error));
    expect(ack.get('MSH')![0]![9]).toBe('ACK^R01^ACK');
    expect(ack.get('MSA')![0]!.slice(0, 3)).toEqual(['MSA', 'AR', '']);
    expect(ack.get('ERR')![0]!.slice(2, 4)).toEqual(['MSH', '100^Segment sequence error^HL70357']);
  });

  it('answers in the message’s own encoding, and before v2.5 in ERR-1', () => {
    // The version is replaced first, while its bar is still a bar; recoding first would leave that
    // pattern without a match. The header stands alone, which is what causes the PID refusal.
    const v24 = MSH.replace('|2.5.1', '|2.4').replace(
      /[|^~\\&]/g,
      (c) => ({ '|': '#', '^': '$', '~': '*', '\\': '!', '&': '%' })[c]!,
    );
    const m = readOne(v24);
    expect(m.error).toMatchObject({ path: 'PID' });
    const text = hl7Answer([m]);
    expect(text.startsWith('MSH#$*!%#LUMO#LUMO#LIS#NORTHVALE LAB#')).toBe(true);
    const ack = parseAck(text);
    expect(ack.get('MSA')![0]!.slice(0, 3)).toEqual(['MSA', 'AR', 'M-1']);
    // Before v2.5 location and code share ERR-1: segment, sequence, field, then the code as a
    // fourth component split into subcomponents. Sequence and field are empty because the whole
    // segment is missing.
    expect(ack.get('ERR')![0]![1]).toBe('PID$$$100%Segment sequence error%HL70357');
  });

  // The trigger event is echoed from the message received, so A01 comes back even though only R01
  // is accepted.
  it('answers a refused ADT message with its own event', () => {
    const m = readOne(MSH.replace('ORU^R01^ORU_R01', 'ADT^A01^ADT_A01'));
    expect(parseAck(hl7Answer([m])).get('MSH')![0]![9]).toBe('ACK^A01^ACK');
  });
});
