/**
 * A file of reports read by its content: FHIR R4 JSON, HL7 v2, or our own import format, which
 * staff/import.ts reads.
 */
import { readFhir } from './fhir';
import { decodeHl7, readHl7 } from './hl7';
import { LabFormatError, type LabReport } from './model';

export type LabFile =
  { format: 'FHIR R4' | 'HL7 v2'; reports: LabReport[] } | { format: 'own'; json: unknown };

interface ReadLimits {
  maxDocumentBytes: number;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const HL7_STARTS = ['MSH', 'FHS', 'BHS'];

function isHl7(bytes: Buffer): boolean {
  const start = bytes.subarray(0, BOM.length).equals(BOM) ? BOM.length : 0;
  return HL7_STARTS.includes(bytes.toString('latin1', start, start + 3));
}

/** Reads the file; FHIR or HL7 that is not what it claims throws a LabFormatError naming where. */
export function readLabFile(bytes: Buffer, limits: ReadLimits): LabFile {
  if (isHl7(bytes)) return { format: 'HL7 v2', reports: hl7Reports(decodeHl7(bytes), limits) };
  // A file that is neither throws JSON's SyntaxError.
  const json: unknown = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  if (typeof json === 'object' && json !== null && 'resourceType' in json) {
    return { format: 'FHIR R4', reports: readFhir(json, limits) };
  }
  return { format: 'own', json };
}

/** A batch is taken whole: one message refused refuses the file. */
function hl7Reports(text: string, limits: ReadLimits): LabReport[] {
  const messages = readHl7(text, limits);
  const refused = messages.findIndex((m) => m.error);
  if (refused >= 0) {
    const m = messages[refused]!;
    const which = messages.length > 1 ? `message ${refused + 1} of ${messages.length}` : 'the message';
    throw new LabFormatError(`${which} (control id ${JSON.stringify(m.controlId)})`, m.error!.message);
  }
  return messages.flatMap((m) => m.reports!);
}
