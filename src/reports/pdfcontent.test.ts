// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { documentLines, pdfFileName, reportPdfContent, splitUnit } from './pdfcontent';

/**
 * The names carry letters outside ASCII and must reach the content unchanged.
 */
const heading = {
  laboratory: 'Lumo Diagnostics',
  patient: 'Łucja Dvořák',
  title: 'Kidney panel',
  date: 'Wed,2nd Dec 26',
};
/**
 * A result line that is high by default. Each test line overrides what it is about and inherits
 * the rest, such as the range "0.6 - 1.2" that the potassium line ends up with.
 */
const line = (extra: Record<string, unknown>) => ({
  Parameter: 'Serum Creatinine (mg/dL)',
  Range: '0.6 - 1.2',
  MachineName: 'Cobas c 311',
  Value: '1.9',
  Abnormal: true,
  AbnormalText: 'H',
  ...extra,
});

describe('the summary PDF of a report', () => {
  it('holds the heading, every section with its values, units, ranges and marks, and the documents', () => {
    // Each line covers one rule. A numeric value becomes text with its unit, 131 to "131 mmol/L";
    // a range of "-" and an empty machine name count as absent; a name without a unit leaves its
    // value bare. The culture section has a line but ShowResultDiv is false, so its heading stays
    // and its rows are empty.
    const detail = {
      PathalogyReports: [
        {
          HeaderText: 'Kidney Function',
          ShowResultDiv: true,
          ReportParameters: [
            line({}),
            line({
              Parameter: 'Sodium (mmol/L)',
              Range: '135 - 145',
              Value: 131,
              AbnormalText: 'L',
              MachineName: '',
            }),
            line({ Parameter: 'ABO Group', Range: '-', Value: 'O', Abnormal: false, AbnormalText: '' }),
            line({ Parameter: 'Urea (mg/dL)', Range: '15 - 40 mg/dL', Value: 41, AbnormalText: '' }),
            line({ Parameter: 'Potassium (mmol/L)', Value: 3.1, Abnormal: false, AbnormalText: 'L' }),
          ],
        },
        { HeaderText: 'Culture', ShowResultDiv: false, ReportParameters: [line({})] },
      ],
      TextReports: [{ ReportParameters: [{ Title: 'Ultrasound', Comment: '<p>Kidneys normal.</p>' }] }],
    };
    // toEqual treats a property set to undefined like a missing one, so the undefined fields below
    // do not require the key to exist.
    expect(reportPdfContent(detail, heading)).toEqual({
      ...heading,
      sections: [
        {
          heading: 'Kidney Function',
          rows: [
            {
              parameter: 'Serum Creatinine',
              value: '1.9 mg/dL',
              range: '0.6 - 1.2 mg/dL',
              mark: 'High',
              machine: 'Cobas c 311',
            },
            {
              parameter: 'Sodium',
              value: '131 mmol/L',
              range: '135 - 145 mmol/L',
              mark: 'Low',
              machine: undefined,
            },
            { parameter: 'ABO Group', value: 'O', range: undefined, mark: undefined, machine: 'Cobas c 311' },
            // A range that names its unit already is left as it is; a red value with no arrow is still marked.
            {
              parameter: 'Urea',
              value: '41 mg/dL',
              range: '15 - 40 mg/dL',
              mark: 'Outside the normal range',
              machine: 'Cobas c 311',
            },
            // The arrow counts without the red, as on the screen.
            {
              parameter: 'Potassium',
              value: '3.1 mmol/L',
              range: '0.6 - 1.2 mmol/L',
              mark: 'Low',
              machine: 'Cobas c 311',
            },
          ],
        },
        { heading: 'Culture', rows: [] },
      ],
      documents: [{ title: 'Ultrasound', lines: ['Kidneys normal.'] }],
    });
  });

  it('reads a detail without its lists, or of the wrong shape, as one with nothing to show', () => {
    // In turn: both lists missing, a text and an array of non-objects in their place, and no
    // detail at all. The heading must survive each of them.
    for (const detail of [{}, { PathalogyReports: 'x', TextReports: [7, null] }, undefined]) {
      expect(reportPdfContent(detail, heading)).toEqual({ ...heading, sections: [], documents: [] });
    }
  });

  // Brackets alone do not make a unit: "25-OH" and "fasting, plasma" stay part of the name, while
  // "%" and "g/dL" are split off.
  it.each([
    ['Haemoglobin (g/dL)', { name: 'Haemoglobin', unit: 'g/dL' }],
    ['HbA1c (%)', { name: 'HbA1c', unit: '%' }],
    ['MCV (fL)', { name: 'MCV', unit: 'fL' }],
    ['Vitamin D (25-OH)', { name: 'Vitamin D (25-OH)' }],
    ['Glucose (fasting, plasma)', { name: 'Glucose (fasting, plasma)' }],
    ['ABO Group', { name: 'ABO Group' }],
  ])('takes the unit of %s from its name only where it is one', (parameter, split) => {
    expect(splitUnit(parameter)).toEqual(split);
  });
});

describe('a document as text', () => {
  it('keeps its line breaks, paragraphs and list items, and reads entities', () => {
    const html =
      '<h3>Findings</h3><p>Both kidneys\n   are normal.<br>No calculus &amp; no mass.</p>' +
      '<ul><li>Liver: normal</li><li>Spleen: normal</li></ul><div>Impression: <b>normal</b> study</div>';
    // The line break and spaces inside the first paragraph's source shrink to one space, while the
    // br starts a new line. Blocks are set apart by an empty line, but list items follow each
    // other directly.
    expect(documentLines(html)).toEqual([
      'Findings',
      '',
      'Both kidneys are normal.',
      'No calculus & no mass.',
      '',
      '• Liver: normal',
      '• Spleen: normal',
      '',
      'Impression: normal study',
    ]);
  });

  it('runs nothing and reads no script, style or handler as text', () => {
    // A global that the script and both handlers would set, so a run of any of them leaves
    // evidence.
    const seen = globalThis as { ran?: boolean };
    const html =
      '<script>globalThis.ran = true</script><style>p { color: red }</style>' +
      '<img src="x" onerror="globalThis.ran = true"><p onclick="globalThis.ran = true">Seen</p>';
    expect(documentLines(html)).toEqual(['Seen']);
    expect(seen.ran).toBeUndefined();
  });

  it('keeps the lines of preformatted text', () => {
    // The line break survives here, unlike in a paragraph, but the two spaces after "Left" still
    // become one.
    expect(documentLines('<pre>Left  kidney 10 cm\nRight kidney 11 cm</pre>')).toEqual([
      'Left kidney 10 cm',
      'Right kidney 11 cm',
    ]);
  });
});

describe('the file name', () => {
  // Runs of other characters become a single space, so "../../etc/passwd" leaves "etc passwd" with
  // no path in it. Accented Latin letters lose their accents, yet the Devanagari title keeps its
  // vowel signs, without which it would be misspelt. An empty date adds no space before the
  // extension.
  it.each([
    ['Kidney panel', 'Wed,2nd Dec 26', 'Lumo Diagnostics Kidney panel Wed 2nd Dec 26.pdf'],
    ['../../etc/passwd', 'x', 'Lumo Diagnostics etc passwd x.pdf'],
    ['Créatinine: "A/B" <test>', '', 'Lumo Diagnostics Creatinine A B test.pdf'],
    ['रक्त जाँच', '', 'Lumo Diagnostics रक्त जाँच.pdf'],
  ])('of %s holds letters, digits, spaces and hyphens only', (title, date, name) => {
    expect(pdfFileName('Lumo Diagnostics', title, date)).toBe(name);
  });
});
