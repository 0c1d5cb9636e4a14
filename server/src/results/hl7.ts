/**
 * HL7 v2.x ORU^R01 messages read into LabReports, and the ACKs that answer them. A reader of our own:
 * laboratories' messages mix line ends, escape their texts and carry SN, ED and coded values, which
 * the general HL7 libraries read poorly.
 *
 * A field is split only as far as the part wanted, and that part is unescaped last, so a separator
 * sent escaped (\F\, \S\, ...) never splits anything.
 */
import { randomBytes } from 'node:crypto';
import { DEFAULT_MAX_DOCUMENT_BYTES, SHORT_TEXT_MAX, isLocalDateTime } from '../staff/import';
import {
  LabFormatError,
  mobileDigits,
  type LabLine,
  type LabPatient,
  type LabReport,
  type LabStatus,
} from './model';

export interface Hl7Encoding {
  field: string;
  component: string;
  repetition: string;
  escape: string;
  subcomponent: string;
}

const STANDARD: Hl7Encoding = {
  field: '|',
  component: '^',
  repetition: '~',
  escape: '\\',
  subcomponent: '&',
};

/** Who sent a message or batch and its control id, as sent (still escaped with `encoding`): the ACK echoes them. */
export interface Hl7Parties {
  sendingApplication: string;
  sendingFacility: string;
  receivingApplication: string;
  receivingFacility: string;
  controlId: string;
  encoding: Hl7Encoding;
}

/** MSH-3..6 and MSH-9..12 as sent. */
export interface Hl7Header extends Hl7Parties {
  /** MSH-9, "ORU^R01^ORU_R01". */
  messageType: string;
  /** MSH-11: P production, D debugging, T training. */
  processingId: string;
  /** MSH-12, "2.5.1". */
  version: string;
  /** The batch the message came in (BHS, else FHS); set for several messages without one too, its facts "". */
  batch?: Hl7Parties;
}

export type Hl7Message = Hl7Header &
  ({ reports: LabReport[]; error?: undefined } | { reports?: undefined; error: Hl7Error });

export type AckCode = 'AA' | 'AE' | 'AR';

/** HL7 table 0357: the codes an ERR segment gives. */
const ERROR_NAMES = {
  100: 'Segment sequence error',
  101: 'Required field missing',
  102: 'Data type error',
  103: 'Table value not found',
  200: 'Unsupported message type',
  201: 'Unsupported event code',
  203: 'Unsupported version id',
  207: 'Application internal error',
} as const;

export type Hl7ErrorCode = keyof typeof ERROR_NAMES;

/**
 * A message refused. `path` names the place: "OBX[3]-5" is field 5 of the message's third OBX,
 * "MSH-9.2" a component of the header, "PID" a segment missing.
 */
export class Hl7Error extends LabFormatError {
  constructor(
    path: string,
    message: string,
    readonly code: Hl7ErrorCode,
    /** AR: not a result message this server takes (its header, type, segments); AE: content it cannot store. */
    readonly ack: 'AE' | 'AR',
  ) {
    super(path, message);
    this.name = 'Hl7Error';
  }
}

const reject = (path: string, message: string, code: Hl7ErrorCode = 100) =>
  new Hl7Error(path, message, code, 'AR');
const fault = (path: string, message: string, code: Hl7ErrorCode = 102) =>
  new Hl7Error(path, message, code, 'AE');

/** AA for a message read whole, else the code its refusal asks for. */
export function ackCode(message: Hl7Message): AckCode {
  return message.error ? message.error.ack : 'AA';
}

export interface Hl7Limits {
  /** Largest text document (an ED value's HTML or text) in bytes of UTF-8. */
  maxDocumentBytes: number;
}

const LINE_END = /\r\n|\r|\n/;
const BLANK = /^\s*$/;
const SEGMENT_ID = /^[A-Z][A-Z0-9]{2}$/;
const LOINC = 'http://loinc.org';
const SHORT = SHORT_TEXT_MAX;

/** A text shown inside a refusal: quoted, and short. */
const shown = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

/**
 * Reads one message or a batch (FHS/BHS ... BTS/FTS, or MSH after MSH). Each message comes back with
 * its reports or with the reason it is refused; text that holds no MSH at all throws an Hl7Error.
 */
export function readHl7(
  text: string,
  limits: Hl7Limits = { maxDocumentBytes: DEFAULT_MAX_DOCUMENT_BYTES },
): Hl7Message[] {
  const lines = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).split(LINE_END);
  const messages: Hl7Message[] = [];
  let batch: Hl7Parties | undefined;
  let segments: string[] | undefined;
  const close = () => {
    if (segments) messages.push(readMessage(segments, batch, limits));
    segments = undefined;
  };
  for (const line of lines) {
    if (BLANK.test(line)) continue;
    const id = line.slice(0, 3);
    if (id === 'MSH') {
      close();
      segments = [line];
    } else if (id === 'BHS' || id === 'FHS') {
      close();
      if (id === 'BHS' || !batch) batch = partiesOf(headerFields(line));
    } else if (id === 'BTS' || id === 'FTS') {
      close();
    } else if (segments) {
      segments.push(line);
    } else {
      // Named by its segment id only: the rest may be a patient's data, which refusals do not repeat.
      const begins = SEGMENT_ID.test(id) ? ` (it begins with ${id})` : '';
      throw reject('MSH', `the text does not begin with an MSH segment${begins}`);
    }
  }
  close();
  if (!messages.length) throw reject('MSH', 'there is no MSH segment: the text is not an HL7 v2 message');
  if (messages.length > 1 && !batch) {
    const none: Hl7Parties = { ...NO_PARTIES, encoding: messages[0]!.encoding };
    for (const m of messages) m.batch = none;
  }
  return messages;
}

const NO_PARTIES: Hl7Parties = {
  sendingApplication: '',
  sendingFacility: '',
  receivingApplication: '',
  receivingFacility: '',
  controlId: '',
  encoding: STANDARD,
};

/** The encoding characters of MSH-1 and MSH-2 (BHS, FHS alike), when they can be used. */
function readEncoding(field: string, chars: string): Hl7Encoding | undefined {
  const all = field + chars.slice(0, 4);
  // A fifth character (the truncation character of later versions) is allowed and not used.
  if (chars.length < 4 || chars.length > 5) return undefined;
  for (let i = 0; i < all.length; i++) {
    if (/[\sA-Za-z0-9]/.test(all[i]!) || all.indexOf(all[i]!) !== i) return undefined;
  }
  return {
    field,
    component: chars[0]!,
    repetition: chars[1]!,
    escape: chars[2]!,
    subcomponent: chars[3]!,
  };
}

/** The fields of a header segment, numbered as HL7 does: fields[n] is MSH-n (fields[1] the separator). */
function headerFields(line: string): string[] {
  const separator = line.charAt(3);
  if (!separator || /[\sA-Za-z0-9]/.test(separator)) return [];
  const fields = line.split(separator);
  fields.splice(1, 0, separator);
  return fields;
}

function partiesOf(f: string[]): Hl7Parties {
  return {
    sendingApplication: f[3] ?? '',
    sendingFacility: f[4] ?? '',
    receivingApplication: f[5] ?? '',
    receivingFacility: f[6] ?? '',
    // MSH-10; BHS-11 and FHS-11 for a batch or file.
    controlId: (f[0] === 'MSH' ? f[10] : f[11]) ?? '',
    encoding: (f[1] && readEncoding(f[1], f[2] ?? '')) || STANDARD,
  };
}

function readMessage(segments: string[], batch: Hl7Parties | undefined, limits: Hl7Limits): Hl7Message {
  const msh = headerFields(segments[0]!);
  const encoding = msh[1] ? readEncoding(msh[1], msh[2] ?? '') : undefined;
  const header: Hl7Header = {
    ...partiesOf(msh),
    messageType: msh[9] ?? '',
    processingId: msh[11] ?? '',
    version: msh[12] ?? '',
  };
  if (batch) header.batch = batch;
  try {
    if (!encoding) {
      throw msh[1]
        ? reject('MSH-2', `${shown(msh[2] ?? '')} are not four distinct encoding characters like ^~\\&`, 102)
        : reject('MSH-1', 'MSH is not followed by a field separator', 102);
    }
    checkHeader(header, encoding);
    return { ...header, reports: new MessageReader(encoding, limits).read(segments, msh[7] ?? '') };
  } catch (error) {
    if (!(error instanceof Hl7Error)) throw error;
    return { ...header, error };
  }
}

function checkHeader(header: Hl7Header, enc: Hl7Encoding): void {
  const [type = '', event = ''] = header.messageType.split(enc.component);
  if (type !== 'ORU') {
    throw reject('MSH-9', `the message type ${shown(type)} is not ORU (observation results)`, 200);
  }
  if (event !== 'R01') throw reject('MSH-9.2', `the event ${shown(event)} is not R01`, 201);
  if (!header.controlId) throw reject('MSH-10', 'the message control id is empty', 101);
  const version = header.version.split(enc.component)[0]!;
  if (!version) throw reject('MSH-12', 'the version id is empty', 101);
  if (!/^2\.\d/.test(version)) throw reject('MSH-12', `the version ${shown(version)} is not HL7 v2.x`, 203);
}

/** A report being read: its OBR and what its OBX and NTE segments gave. */
interface Draft {
  at: string;
  identifier: string;
  /** OBR-25 as sent. */
  status: string;
  patient: LabPatient;
  title: string;
  date: string;
  comment: string;
  lines: LabLine[];
  documents: { Title: string; Comment: string }[];
  pdf?: Buffer;
  /** OBX segments under it, and those among them marked wrong (OBX-11 W). */
  obx: number;
  wrong: number;
  /** The result statuses (OBX-11) of the lines read. */
  lineStatuses: Set<string>;
}

/** OBR-25 (HL7 table 0123, with W of later use) onto the statuses acted on. */
const REPORT_STATUS: Record<string, LabStatus> = {
  O: 'registered',
  I: 'registered',
  S: 'registered',
  // "Some, but not all, results available".
  A: 'partial',
  R: 'partial',
  P: 'preliminary',
  C: 'corrected',
  F: 'final',
  X: 'cancelled',
  W: 'entered-in-error',
};

/** OBX-11 values that say a result is not there: cannot be obtained, pending, not asked, order detail. */
const NO_RESULT = new Set(['X', 'I', 'N', 'O']);

class MessageReader {
  private readonly counts = new Map<string, number>();
  private patient: LabPatient | undefined;
  private draft: Draft | undefined;
  private readonly drafts: Draft[] = [];
  private obxSeen = false;

  /** Matches a field that holds more than separators and spaces. */
  private readonly content: RegExp;

  constructor(
    private readonly enc: Hl7Encoding,
    private readonly limits: Hl7Limits,
  ) {
    const separators = (enc.component + enc.repetition + enc.subcomponent).replace(/[\\\]^-]/g, '\\$&');
    this.content = new RegExp(`[^\\s${separators}]`);
  }

  read(segments: string[], messageDate: string): LabReport[] {
    let previous = 'MSH';
    for (let i = 1; i < segments.length; i++) {
      const line = segments[i]!;
      const id = line.slice(0, 3);
      if (!SEGMENT_ID.test(id) || (line.length > 3 && line[3] !== this.enc.field)) {
        throw reject(previous, 'is followed by a line that is not a segment: a line break inside a field?');
      }
      const n = (this.counts.get(id) ?? 0) + 1;
      this.counts.set(id, n);
      const at = `${id}[${n}]`;
      previous = at;
      if (id === 'PID') this.pid(line.split(this.enc.field), at);
      else if (id === 'OBR') this.obr(line.split(this.enc.field), at, messageDate);
      else if (id === 'OBX') this.obx(line.split(this.enc.field), at);
      else if (id === 'NTE') this.nte(line.split(this.enc.field), at);
      // Visits, orders, specimens and segments of the sender's own are not part of a report.
    }
    if (!this.counts.has('PID')) throw reject('PID', 'the message has no PID (the patient)');
    if (!this.drafts.length) throw reject('OBR', 'the message has no OBR (a report)');
    const identifiers = new Set<string>();
    return this.drafts.map((d) => {
      if (identifiers.has(d.identifier)) {
        throw fault(`${d.at}-3`, `the report ${shown(d.identifier)} is given twice in the message`);
      }
      identifiers.add(d.identifier);
      return this.report(d);
    });
  }

  // --- reading a field's parts

  private reps(raw: string | undefined): string[] {
    return raw ? raw.split(this.enc.repetition) : [];
  }

  private parts(raw: string | undefined): string[] {
    return raw ? raw.split(this.enc.component) : [];
  }

  /** The first repetition of a field. */
  private first(raw: string | undefined): string {
    return nth(raw, this.enc.repetition, 0);
  }

  /** Component n (from 0) of a repetition, unescaped. */
  private comp(raw: string | undefined, n: number): string {
    return this.text(nth(raw, this.enc.component, n));
  }

  private text(raw: string | undefined): string {
    return raw ? unescapeHl7(raw, this.enc).trim() : '';
  }

  /** The first repetition that holds anything, unescaped. */
  private firstGiven(raw: string | undefined): string {
    if (!raw || !raw.includes(this.enc.repetition)) return this.text(raw);
    for (const rep of raw.split(this.enc.repetition)) if (this.text(rep)) return this.text(rep);
    return '';
  }

  /** Each repetition read by `read`, joined; most fields hold one. */
  private eachRep(raw: string, read: (rep: string) => string, joiner: string): string {
    if (!raw.includes(this.enc.repetition)) return read(raw);
    return raw.split(this.enc.repetition).map(read).filter(Boolean).join(joiner);
  }

  /** The text, unless it is longer than a line of a screen holds; `at` and `field` name where it was. */
  private short(value: string, at: string, field: number): string {
    if (value.length > SHORT) throw fault(`${at}-${field}`, `is longer than ${SHORT} characters`);
    return value;
  }

  // --- segments

  private pid(f: string[], at: string): void {
    // Family name (its surname subcomponent) ^ given ^ middle.
    const xpn = this.first(f[5]);
    const surname = this.text(nth(nth(xpn, this.enc.component, 0), this.enc.subcomponent, 0));
    const name = [this.comp(xpn, 1), this.comp(xpn, 2), surname].filter(Boolean).join(' ');
    if (!name) throw fault(`${at}-5`, 'gives no patient name', 101);
    const identifiers: string[] = [];
    for (const cx of this.reps(f[3])) {
      const id = this.comp(cx, 0);
      // The assigning authority: its namespace, else its universal id.
      const authority = nth(cx, this.enc.component, 3);
      const namespace = this.text(nth(authority, this.enc.subcomponent, 0));
      const universal = this.text(nth(authority, this.enc.subcomponent, 1));
      if (id) identifiers.push(this.short(joined(namespace || universal, id), at, 3));
    }
    this.patient = { name: this.short(name, at, 5), identifiers };
    // PID-13, the home phone; PID-40 replaces it in later versions.
    const mobile = this.phone(f[13]) ?? this.phone(f[40]);
    if (mobile) this.patient.mobile = mobile;
    this.draft = undefined;
  }

  /** The number most likely a mobile: a cellular phone (CP) first, then the primary residence's (PRN). */
  private phone(raw: string | undefined): string | undefined {
    let best: string | undefined;
    let bestScore = -1;
    for (const rep of this.reps(raw)) {
      const c = this.parts(rep);
      const use = this.text(c[1]);
      const equipment = this.text(c[2]);
      if (use === 'NET' || ['Internet', 'X.400', 'FX', 'BP'].includes(equipment)) continue;
      const number = (this.text(c[11]) || this.text(c[5]) + this.text(c[6]) || this.text(c[0])).replace(
        /\D/g,
        '',
      );
      const score = equipment === 'CP' ? 2 : use === 'PRN' ? 1 : 0;
      if (number && score > bestScore) [best, bestScore] = [number, score];
    }
    return best && mobileDigits(best);
  }

  private obr(f: string[], at: string, messageDate: string): void {
    if (!this.patient) throw reject('PID', `the message has no PID (the patient) before ${at}`);
    // EI: entity id ^ namespace ^ universal id.
    const filler = this.first(f[3]);
    const order = this.comp(filler, 0) ? filler : this.first(f[2]);
    const id = this.comp(order, 0);
    if (!id)
      throw fault(`${at}-3`, 'the report has no filler order number (OBR-3) nor placer one (OBR-2)', 101);
    const test = this.first(f[4]);
    const title = this.comp(test, 1) || this.comp(test, 0);
    if (!title) throw fault(`${at}-4`, 'names no test (the report title)', 101);
    // TS: the time ^ its precision.
    const [dateAt, date] = (
      [
        [`${at}-7`, this.comp(f[7], 0)],
        [`${at}-22`, this.comp(f[22], 0)],
        ['MSH-7', this.comp(messageDate, 0)],
      ] as const
    ).find(([, text]) => text) ?? [`${at}-7`, ''];
    if (!date) throw fault(dateAt, 'the report has no date (OBR-7, OBR-22 or MSH-7)', 101);
    this.draft = {
      at,
      identifier: this.short(joined(this.comp(order, 1) || this.comp(order, 2), id), at, 3),
      status: this.comp(f[25], 0).toUpperCase(),
      patient: this.patient,
      title: this.short(title, at, 4),
      date: hl7DateTime(date, dateAt),
      comment: '',
      lines: [],
      documents: [],
      obx: 0,
      wrong: 0,
      lineStatuses: new Set(),
    };
    this.drafts.push(this.draft);
  }

  /** Notes on the report (before its first OBX) make its comment; notes on a result have no place to show. */
  private nte(f: string[], at: string): void {
    const d = this.draft;
    if (!d || d.obx > 0) return;
    const note = this.reps(f[3])
      .map((r) => unescapeHl7(r, this.enc))
      .join('\n')
      .trim();
    if (note) d.comment = this.short(d.comment ? `${d.comment}\n${note}` : note, at, 3);
  }

  private obx(f: string[], at: string): void {
    const d = this.draft;
    if (!d) throw reject(at, 'comes before any OBR (the report it belongs to)');
    this.obxSeen = true;
    d.obx++;
    const status = this.comp(f[11], 0).toUpperCase();
    if (status === 'W') {
      d.wrong++;
      return;
    }
    if (status === 'D') return;
    const id = this.first(f[3]);
    const name = this.short(this.comp(id, 1) || this.comp(id, 4) || this.comp(id, 0), at, 3);
    if (!name) throw fault(`${at}-3`, 'names no observation', 101);
    const raw = f[5] ?? '';
    if (!this.content.test(raw)) {
      if (NO_RESULT.has(status)) return;
      throw fault(
        `${at}-5`,
        'holds no value, and OBX-11 does not say the result is missing (X, I, N, O)',
        101,
      );
    }
    const type = this.text(f[2]).toUpperCase();
    if (type === 'ED') {
      for (const rep of this.reps(raw)) this.document(d, this.parts(rep), name, `${at}-5`);
      return;
    }
    const value = this.short(this.value(type, raw, at), at, 5);
    if (!value) throw fault(`${at}-5`, 'holds no value the report can show', 101);
    const units = this.first(f[6]);
    const unit = this.short(this.comp(units, 0) || this.comp(units, 1), at, 6);
    // OBX-8 repeats from v2.5; the first flag given marks the line.
    const flag = this.firstGiven(f[8]);
    const machine = this.first(f[18]);
    const [isAbnormal, mark] = abnormal(this.short(flag, at, 8));
    const line: LabLine = {
      Parameter: this.short(unit ? `${name} (${unit})` : name, at, 3),
      Range: this.short(range(this.text(f[7])), at, 7),
      MachineName: this.short(this.comp(machine, 0) || this.comp(machine, 1), at, 18),
      Value: value,
      Abnormal: isAbnormal,
      AbnormalText: mark,
      unit,
    };
    const code = this.comp(id, 0)
      ? coding(this.comp(id, 0), this.comp(id, 2))
      : coding(this.comp(id, 3), this.comp(id, 5));
    if (code) line.code = code;
    d.lines.push(line);
    d.lineStatuses.add(status);
  }

  /** OBX-5 as the app shows it, by OBX-2; `at` names the OBX. */
  private value(type: string, raw: string, at: string): string {
    switch (type) {
      case 'NM':
        // As sent: "5.60" keeps the digits the laboratory gave.
        return this.eachRep(raw, (r) => this.text(r), '\n');
      case 'ST':
      case 'TX':
      case 'FT':
        return this.eachRep(raw, (r) => unescapeHl7(r, this.enc), '\n');
      case 'SN':
        return this.eachRep(raw, (r) => this.structuredNumber(this.parts(r)), '\n');
      case 'CWE':
      case 'CE':
      case 'CNE':
      case 'CF':
        return this.eachRep(
          raw,
          (r) => this.comp(r, 1) || this.comp(r, 4) || this.comp(r, 0) || this.comp(r, 3),
          ', ',
        );
      case 'DT':
      case 'TM':
      case 'TS':
      case 'DTM':
        return this.eachRep(raw, (r) => this.comp(r, 0), '\n');
      case 'RP':
        throw fault(`${at}-5`, 'a reference pointer (RP) points to data the report does not hold');
      default:
        // A type of the sender's own is shown as its text, when it is one.
        if (raw.includes(this.enc.component)) {
          throw fault(`${at}-5`, `a value of type ${shown(type)} with components cannot be shown`);
        }
        return this.eachRep(raw, (r) => unescapeHl7(r, this.enc), '\n');
    }
  }

  /** SN: comparator ^ number ^ separator or suffix ^ number: "< 5", "10 - 20", "1:128", "2+". */
  private structuredNumber([comparator, first, separator, second]: string[]): string {
    const [one, two, sep] = [this.text(first), this.text(second), this.text(separator)];
    if (!one && !two) return '';
    const figure = (one + (sep === '-' ? ' - ' : sep) + two).trim();
    const cmp = this.text(comparator);
    return cmp && cmp !== '=' ? `${cmp} ${figure}`.trim() : figure;
  }

  /** An ED value: source ^ type ^ subtype ^ encoding ^ data. A PDF is kept; HTML or text is a document. */
  private document(d: Draft, parts: string[], title: string, at: string): void {
    const type = this.text(parts[1]).toLowerCase();
    const subtype = this.text(parts[2]).toLowerCase();
    const bytes = edData(this.text(parts[3]).toLowerCase(), unescapeHl7(parts[4] ?? '', this.enc), at);
    if (subtype === 'pdf') {
      if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw fault(at, 'the data is not a PDF');
      if (d.pdf) throw fault(at, `${d.at} has a PDF already; a report keeps one`);
      d.pdf = bytes;
      return;
    }
    let html: string;
    if (subtype === 'html' || subtype === 'xhtml' || subtype === 'xhtml+xml') html = decodeHl7(bytes);
    else if (subtype === 'plain' || (type === 'text' && !subtype)) html = plainTextHtml(decodeHl7(bytes));
    else
      throw fault(
        at,
        `an ED value of type ${shown(`${type}/${subtype}`)} cannot be shown (PDF, HTML or text can)`,
      );
    const size = Buffer.byteLength(html);
    if (size > this.limits.maxDocumentBytes) {
      throw fault(
        at,
        `the document is ${size} bytes, more than the ${this.limits.maxDocumentBytes} one may have`,
      );
    }
    d.documents.push({ Title: title, Comment: html });
  }

  private report(d: Draft): LabReport {
    let status: LabStatus | undefined;
    if (d.obx > 0 && d.wrong === d.obx) status = 'entered-in-error';
    else if (d.status) status = REPORT_STATUS[d.status];
    // No OBR-25: the lines' own statuses tell.
    else if (d.lineStatuses.has('C')) status = 'corrected';
    else if (d.lineStatuses.has('P')) status = 'preliminary';
    else status = 'final';
    if (!status)
      throw fault(`${d.at}-25`, `the result status ${shown(d.status)} is not one of O I S A R P C F X`, 103);
    if (status !== 'cancelled' && status !== 'entered-in-error') {
      if (!this.obxSeen) throw reject('OBX', 'the message has no OBX (a result)');
      if (!d.obx) throw reject(d.at, 'has no OBX (a result)');
      if (!d.lines.length && !d.documents.length && !d.pdf) {
        throw fault(d.at, 'has no result to show: every OBX is marked deleted, wrong or missing', 101);
      }
    }
    const report: LabReport = {
      identifier: d.identifier,
      status,
      patient: d.patient,
      report: {
        ReportDate: d.date,
        Title: d.title,
        Comment: d.comment,
        PathalogyReports: d.lines.length ? [{ HeaderText: d.title, ReportParameters: d.lines }] : [],
        TextReports: d.documents.length ? [{ ReportParameters: d.documents }] : [],
      },
    };
    if (d.pdf) report.pdf = d.pdf;
    return report;
  }
}

/** Part n (from 0) of a text split at `separator`, found without splitting it. */
function nth(text: string | undefined, separator: string, n: number): string {
  if (!text) return '';
  let start = 0;
  for (let i = 0; i < n; i++) {
    const at = text.indexOf(separator, start);
    if (at < 0) return '';
    start = at + 1;
  }
  const end = text.indexOf(separator, start);
  return end < 0 ? (start ? text.slice(start) : text) : text.slice(start, end);
}

/** "namespace|id", or the id alone when no namespace was sent. */
const joined = (namespace: string, id: string) => (namespace ? `${namespace}|${id}` : id);

/** "system|code", LOINC by its FHIR name; undefined when no code was sent. */
function coding(code: string, system: string): string | undefined {
  if (!code) return undefined;
  return joined(system === 'LN' ? LOINC : system, code);
}

const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)`;
const BOTH_SIDES = new RegExp(`^(${NUMBER})\\s*-\\s*(${NUMBER})$`);
const ONE_SIDE = new RegExp(`^(<=|>=|<|>|≤|≥)\\s*(${NUMBER})$`);

/** OBX-7: "3.5 - 5.0", "< 5", "> 40", or the range's own text; "-" when none. */
function range(text: string): string {
  if (!text) return '-';
  const both = BOTH_SIDES.exec(text);
  if (both) return `${both[1]} - ${both[2]}`;
  const one = ONE_SIDE.exec(text);
  if (one) return `${one[1]} ${one[2]}`;
  return text;
}

/** OBX-8 (HL7 table 0078) as the app marks it, abnormal and H or L; a flag it does not know stays as text. */
function abnormal(flag: string): [boolean, string] {
  switch (flag.toUpperCase()) {
    case 'H':
    case 'HH':
    case '>':
      return [true, 'H'];
    case 'L':
    case 'LL':
    case '<':
      return [true, 'L'];
    case 'A':
    case 'AA':
      return [true, ''];
    case 'N':
    case '':
      return [false, ''];
    default:
      return [false, flag];
  }
}

/** HL7 TS "YYYYMMDD[HH[MM[SS[.S]]]][+ZZZZ]" as the local "YYYY-MM-DDTHH:mm:ss" written; the offset is dropped. */
function hl7DateTime(text: string, at: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(?:(\d{2})(?:(\d{2})(?:\.\d{1,4})?)?)?)?(?:[+-]\d{4})?$/.exec(
    text,
  );
  if (!m) throw fault(at, `${shown(text)} is not a date-time like 20261103091500`);
  const local = `${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}`;
  if (!isLocalDateTime(local)) throw fault(at, `${shown(text)} is not a real date-time`);
  return local;
}

/** An ED value's data by its encoding: Base64, Hex, or A (the text itself). */
function edData(encoding: string, data: string, at: string): Buffer {
  if (encoding === 'base64') {
    const compact = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
      throw fault(at, 'the Base64 data is not Base64');
    }
    return Buffer.from(compact, 'base64');
  }
  if (encoding === 'hex') {
    const compact = data.replace(/\s+/g, '');
    if (!/^(?:[0-9A-Fa-f]{2})*$/.test(compact)) throw fault(at, 'the Hex data is not hexadecimal');
    return Buffer.from(compact, 'hex');
  }
  if (encoding === 'a' || encoding === '') return Buffer.from(data);
  throw fault(at, `the data encoding ${shown(encoding)} is not Base64, Hex or A`);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes of a message as text: UTF-8, or Latin-1 (ISO 8859-1) when they are not valid UTF-8. */
export function decodeHl7(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  }
}

/** A plain text document as the HTML the viewer shows: preformatted, its markup characters escaped. */
function plainTextHtml(text: string): string {
  const escaped = text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
  return `<pre>${escaped}</pre>`;
}

/**
 * Undoes HL7's escapes: \F\ \S\ \T\ \R\ \E\ the separators, \.br\ (and \.sp\) a line break, \Xhh..\
 * bytes (consecutive ones read as one UTF-8 text, else Latin-1), \H\ \N\ and the other formatting
 * commands dropped; any other sequence stays as sent.
 */
function unescapeHl7(text: string, enc: Hl7Encoding = STANDARD): string {
  const e = enc.escape;
  if (!e || !text.includes(e)) return text;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) out += decodeHl7(Uint8Array.from(bytes));
    bytes = [];
  };
  let i = 0;
  for (;;) {
    const open = text.indexOf(e, i);
    const close = open < 0 ? -1 : text.indexOf(e, open + 1);
    if (close < 0) break;
    const body = text.slice(open + 1, close);
    if (open > i) {
      flush();
      out += text.slice(i, open);
    }
    if (/^X(?:[0-9A-Fa-f]{2})+$/.test(body)) {
      for (let h = 1; h < body.length; h += 2) bytes.push(parseInt(body.slice(h, h + 2), 16));
    } else {
      flush();
      out += escaped(body, enc) ?? e + body + e;
    }
    i = close + 1;
  }
  flush();
  return out + text.slice(i);
}

function escaped(body: string, enc: Hl7Encoding): string | undefined {
  switch (body) {
    case 'F':
      return enc.field;
    case 'S':
      return enc.component;
    case 'T':
      return enc.subcomponent;
    case 'R':
      return enc.repetition;
    case 'E':
      return enc.escape;
    case 'H':
    case 'N':
      return '';
  }
  if (body === '.br' || /^\.sp\s*\d*$/.test(body)) return '\n';
  // The other formatting commands of FT (.in, .ti, .sk, .ce, .fi, .nf) only lay out.
  if (/^\.(?:in|ti|sk|ce|fi|nf)\b/.test(body)) return '';
  return undefined;
}

/** Text written into an ACK: its separators and line breaks escaped. */
function escapeHl7(text: string, enc: Hl7Encoding): string {
  const e = enc.escape;
  let out = '';
  for (const ch of text.replace(/\r\n?/g, '\n')) {
    if (ch === e) out += `${e}E${e}`;
    else if (ch === enc.field) out += `${e}F${e}`;
    else if (ch === enc.component) out += `${e}S${e}`;
    else if (ch === enc.repetition) out += `${e}R${e}`;
    else if (ch === enc.subcomponent) out += `${e}T${e}`;
    else if (ch === '\n') out += `${e}.br${e}`;
    else out += ch;
  }
  return out;
}

// --- answers

const ACK_VERSION = '2.5.1';
const LOCATION = /^([A-Z][A-Z0-9]{2})(?:\[(\d+)\])?(?:-(\d+)(?:\.(\d+))?)?$/;

/** Local time as HL7 writes it, "YYYYMMDDHHMMSS+ZZZZ". */
function hl7Now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}` +
    `${p(d.getSeconds())}${sign}${p(Math.floor(abs / 60))}${p(abs % 60)}`
  );
}

/** 20 characters, the most MSH-10 holds in v2.4. */
const newControlId = () => randomBytes(10).toString('hex');

/** The parts without the empty ones at the end, which HL7 leaves out. */
function trimmed(parts: string[]): string[] {
  let n = parts.length;
  while (n > 1 && parts[n - 1] === '') n--;
  return parts.slice(0, n);
}

const segment = (enc: Hl7Encoding, fields: string[]) => trimmed(fields).join(enc.field) + '\r';

/** A header segment (MSH, BHS) from us to the one who sent `to`: sender and receiver swapped. */
function headerFrom(id: 'MSH' | 'BHS', to: Hl7Parties | undefined, enc: Hl7Encoding): string[] {
  return [
    id,
    enc.component + enc.repetition + enc.escape + enc.subcomponent,
    to?.receivingApplication ?? '',
    to?.receivingFacility ?? '',
    to?.sendingApplication ?? '',
    to?.sendingFacility ?? '',
    hl7Now(),
  ];
}

/**
 * The ACK of one message (undefined: text with no MSH to name). AE and AR give their reason in MSA-3
 * and an ERR segment: by default the message's own refusal; a plain text is an application error (207).
 */
export function hl7Ack(
  message: Hl7Message | undefined,
  code: AckCode,
  reason?: string | LabFormatError,
): string {
  const enc = message?.encoding ?? STANDARD;
  const [, event = ''] = message?.messageType.split(enc.component) ?? [];
  const version = message?.version || ACK_VERSION;
  const out = [
    segment(enc, [
      ...headerFrom('MSH', message, enc),
      '',
      ['ACK', /^[A-Z0-9]{3}$/.test(event) ? event : 'R01', 'ACK'].join(enc.component),
      newControlId(),
      message?.processingId || 'P',
      version,
    ]),
  ];
  // An AA may say what became of the message (MSA-3 alone); a refusal says why, in ERR too.
  const why = code === 'AA' ? undefined : (reason ?? message?.error ?? 'refused');
  const said = why ?? reason;
  const text = said === undefined ? '' : typeof said === 'string' ? said : said.message;
  out.push(segment(enc, ['MSA', code, message?.controlId ?? '', escapeHl7(text.slice(0, 80), enc)]));
  if (why !== undefined) out.push(errSegment(why, text, version, enc));
  return out.join('');
}

function errSegment(why: string | LabFormatError, text: string, version: string, enc: Hl7Encoding): string {
  const code: Hl7ErrorCode = why instanceof Hl7Error ? why.code : 207;
  const where = typeof why === 'string' ? null : LOCATION.exec(why.path);
  // Segment ^ sequence ^ field ^ field repetition ^ component; "PID" alone for a segment missing.
  const [, seg = '', seq, field = '', component = ''] = where ?? [];
  const location = [seg, seq ?? (field ? '1' : ''), field, component && '1', component];
  const c = enc.component;
  const codeWith = (sep: string) => [String(code), ERROR_NAMES[code], 'HL70357'].join(sep);
  const minor = Number(/^2\.(\d+)/.exec(version.split(c)[0]!)?.[1] ?? 5);
  if (minor < 5) {
    // Before v2.5, ERR-1 alone: segment ^ sequence ^ field ^ code & text & table.
    return segment(enc, ['ERR', [...location.slice(0, 3), codeWith(enc.subcomponent)].join(c)]);
  }
  return segment(enc, ['ERR', '', trimmed(location).join(c), codeWith(c), 'E', '', '', escapeHl7(text, enc)]);
}

/** ACKs in a batch of their own (BHS ... BTS), answering the batch `batch` names. */
export function hl7AckBatch(acks: readonly string[], batch?: Hl7Parties): string {
  const enc = batch?.encoding ?? STANDARD;
  const bhs = [...headerFrom('BHS', batch, enc), '', '', '', newControlId(), batch?.controlId ?? ''];
  return segment(enc, bhs) + acks.join('') + segment(enc, ['BTS', String(acks.length)]);
}

/**
 * The answer to what readHl7 read, stored whole or not at all: every message AA; or, when one is
 * refused, that one AR or AE with its reason and the others AE (not stored); or, when storing
 * failed (`failure`), every message AE. A batch is answered by a batch.
 */
export function hl7Answer(
  messages: readonly Hl7Message[],
  failure?: string | LabFormatError,
  accepted?: (index: number) => string,
): string {
  const refused = messages.findIndex((m) => m.error);
  const acks = messages.map((m, i) => {
    if (m.error) return hl7Ack(m, m.error.ack);
    if (refused >= 0) {
      return hl7Ack(
        m,
        'AE',
        `not stored: message ${refused + 1} of the batch is refused, and a batch is stored whole`,
      );
    }
    return failure === undefined ? hl7Ack(m, 'AA', accepted?.(i)) : hl7Ack(m, 'AE', failure);
  });
  const [first] = messages;
  return messages.length === 1 && !first?.batch ? acks[0]! : hl7AckBatch(acks, first?.batch);
}
