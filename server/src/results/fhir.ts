/**
 * The FHIR R4 reader: a Bundle (transaction, batch or collection) or a single DiagnosticReport with its
 * Observations and Patient contained, read into LabReports. It only reads; ingest.ts decides whose
 * report it is. Input that is not what it claims is refused whole with a LabFormatError naming a
 * FHIRPath-like path ("Bundle.entry[3].resource.valueQuantity").
 */
import { readFileSync } from 'node:fs';
import {
  Ajv,
  type AnySchemaObject,
  type ErrorObject,
  type SchemaValidateFunction,
  type ValidateFunction,
} from 'ajv';
import type * as R4 from 'fhir/r4';
import { DEFAULT_MAX_DOCUMENT_BYTES, SHORT_TEXT_MAX } from '../staff/import';
import { isCalendarDate } from '../validate';
import {
  LabFormatError,
  mobileDigits,
  type LabLine,
  type LabPatient,
  type LabReport,
  type LabStatus,
} from './model';

interface FhirLimits {
  /** Largest document (a presentedForm's text or PDF, decoded) in bytes. */
  maxDocumentBytes: number;
}

// ---------------------------------------------------------------------------------------------------
// Structure: the official R4 JSON schema

/** The schema's own id; its definitions are reached under it. */
const SCHEMA_ID = 'http://hl7.org/fhir/json-schema/4.0';

/** Thrown from inside a validation to stop it at the first fault, with its path from the input's root. */
class SchemaFault {
  constructor(readonly error: ErrorObject) {}
}

interface Schema {
  /** A validator per resource type, compiled on its first use. */
  validator(resourceType: string): ValidateFunction | undefined;
  /** The name of each of the schema's definitions by the definition, and of each primitive by its pattern. */
  names: ReadonlyMap<unknown, string>;
}

let schema: Schema | undefined;

/**
 * The schema, read and prepared once per process. Its union of all resources (the root's `oneOf` and
 * `ResourceList`) is replaced by a keyword that validates a resource against its own definition only: a
 * Bundle then costs what its entries cost rather than 146 tries each, only the definitions the input
 * uses are compiled, and the first fault is named where it is rather than as "matches no resource".
 */
function loadSchema(): Schema {
  if (schema) return schema;
  const doc = JSON.parse(readFileSync(new URL('./fhir.schema.json', import.meta.url), 'utf8')) as {
    [key: string]: unknown;
    definitions: Record<string, AnySchemaObject>;
  };
  // Draft-06 with `id`: ajv 8 reads `$id`, and the meta-schema is not checked (the file is the official one).
  delete doc.id;
  delete doc.$schema;
  delete doc.discriminator;
  delete doc.oneOf;
  doc.$id = SCHEMA_ID;
  doc.definitions.ResourceList = { fhirResource: true };
  const defs = doc.definitions;
  const ajv = new Ajv({ strict: false, allErrors: false, validateSchema: false, verbose: true });
  const compiled = new Map<string, ValidateFunction>();
  const validator = (type: string): ValidateFunction | undefined => {
    let fn = compiled.get(type);
    if (fn) return fn;
    const def = Object.hasOwn(defs, type) ? defs[type] : undefined;
    const tag = (def?.properties as Record<string, { const?: unknown }> | undefined)?.resourceType;
    if (tag?.const !== type) return undefined;
    fn = ajv.getSchema(`${SCHEMA_ID}#/definitions/${type}`);
    if (fn) compiled.set(type, fn);
    return fn;
  };
  ajv.addKeyword({
    keyword: 'fhirResource',
    schemaType: 'boolean',
    errors: false,
    validate: ((_on, data: unknown, _parent, cxt) => {
      const at = cxt?.instancePath ?? '';
      const type = isObject(data) ? data.resourceType : undefined;
      const fn = typeof type === 'string' ? validator(type) : undefined;
      if (!fn) throw new SchemaFault(notAResource(at, data, type));
      // The same context, so that faults inside are named from the input's root.
      if (!fn(data, cxt)) throw new SchemaFault(fn.errors![0]!);
      return true;
    }) satisfies SchemaValidateFunction,
  });
  ajv.addSchema(doc);
  const names = new Map<unknown, string>();
  for (const [name, def] of Object.entries(defs)) {
    names.set(def, name);
    // Choice elements (effectiveDateTime) repeat their primitive's pattern in place.
    const pattern: unknown = def.pattern;
    const plainer = name === 'string' || name === 'uri'; // than markdown, canonical or url
    if (typeof pattern === 'string' && (!names.has(pattern) || plainer)) names.set(pattern, name);
  }
  return (schema = { validator, names });
}

function notAResource(at: string, data: unknown, type: unknown): ErrorObject {
  const missing = !isObject(data) || type === undefined;
  return {
    keyword: 'fhirResource',
    instancePath: isObject(data) ? `${at}/resourceType` : at,
    schemaPath: '#/definitions/ResourceList',
    params: {},
    message: missing
      ? 'is not a FHIR resource (an object with a resourceType)'
      : `${JSON.stringify(type)} is not a resource type of FHIR R4`,
  };
}

/**
 * Checks the input's structure against the official FHIR R4 JSON schema (every resource against its
 * own definition, contained and bundled ones too). It checks structure only: not code systems,
 * references or profiles. Throws a LabFormatError naming the first place that fails.
 */
export function checkFhirSchema(json: unknown): void {
  const { validator, names } = loadSchema();
  const type = isObject(json) ? json.resourceType : undefined;
  const root = typeof type === 'string' && /^[A-Za-z]{1,64}$/.test(type) ? type : 'Resource';
  try {
    const fn = typeof type === 'string' ? validator(type) : undefined;
    if (!fn) throw new SchemaFault(notAResource('', json, type));
    if (!fn(json)) throw new SchemaFault(fn.errors![0]!);
  } catch (e) {
    if (e instanceof SchemaFault) throw schemaError(root, e.error, names);
    throw e;
  }
}

/** "/entry/3/resource/valueQuantity" under "Bundle" gives "Bundle.entry[3].resource.valueQuantity". */
function pointerPath(root: string, pointer: string): string {
  let path = root;
  for (const raw of pointer.split('/').slice(1)) {
    const seg = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    path += /^\d+$/.test(seg) ? `[${seg}]` : `.${seg}`;
  }
  return path;
}

/** The definition a fault was found in ("Quantity", "dateTime", "Bundle.entry"), when it is one. */
function schemaError(root: string, e: ErrorObject, names: ReadonlyMap<unknown, string>): LabFormatError {
  const path = pointerPath(root, e.instancePath);
  const def = (
    names.get(e.parentSchema) ?? (e.keyword === 'pattern' ? names.get(e.schema) : undefined)
  )?.replace(/_/g, '.');
  const shown = (v: unknown) => {
    const s = JSON.stringify(v) ?? String(v);
    return s.length > 60 ? `${s.slice(0, 57)}...` : s;
  };
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'additionalProperties':
      return new LabFormatError(
        `${path}.${String(params.additionalProperty)}`,
        `is not an element of ${def ?? 'this element'} in FHIR R4`,
      );
    case 'required':
      return new LabFormatError(`${path}.${String(params.missingProperty)}`, 'is required by FHIR R4');
    case 'type':
      return new LabFormatError(
        path,
        `must be ${String(params.type)}${def && /^[a-z]/.test(def) ? ` (FHIR ${def})` : ''}, not ${shown(e.data)}`,
      );
    case 'enum':
      return new LabFormatError(
        path,
        `${shown(e.data)} is not one of ${(params.allowedValues as unknown[]).map(String).join(', ')}`,
      );
    case 'pattern':
      return new LabFormatError(path, `${shown(e.data)} is not a valid FHIR ${def ?? 'value'}`);
    case 'const':
      return new LabFormatError(path, `must be ${shown(params.allowedValue)}, not ${shown(e.data)}`);
    case 'fhirResource':
      return new LabFormatError(path, e.message!);
    default:
      return new LabFormatError(path, `${e.message ?? 'is not valid'} (FHIR R4 schema)`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Answers

type IssueCode = R4.OperationOutcomeIssue['code'];

/** An OperationOutcome for an answer: `information` for what was stored, `error` with the path refused. */
export function operationOutcome(
  severity: R4.OperationOutcomeIssue['severity'],
  issues: { code: IssueCode; diagnostics: string; expression?: string | undefined }[],
): R4.OperationOutcome {
  return {
    resourceType: 'OperationOutcome',
    issue: issues.map((i) => {
      const issue: R4.OperationOutcomeIssue = { severity, code: i.code, diagnostics: i.diagnostics };
      if (i.expression !== undefined) issue.expression = [i.expression];
      return issue;
    }),
  };
}

// ---------------------------------------------------------------------------------------------------
// Reading

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Typed<T extends R4.FhirResource['resourceType']> = Extract<R4.FhirResource, { resourceType: T }>;

function is<T extends R4.FhirResource['resourceType']>(r: R4.Resource, type: T): r is Typed<T> {
  return r.resourceType === type;
}

/** A resource the input holds, where it is, and what its `#id` references are resolved against. */
interface Held {
  resource: R4.Resource;
  path: string;
  /** The entry's fullUrl, or its container's for a contained resource. */
  fullUrl: string | undefined;
  /** The resource whose `contained` holds this one; undefined for one of the input's own. */
  container: Held | undefined;
}

const STATUSES: readonly LabStatus[] = [
  'registered',
  'partial',
  'preliminary',
  'final',
  'corrected',
  'amended',
  'appended',
  'cancelled',
  'entered-in-error',
];

/** Reports without results that are still a message: they withdraw a report sent before. */
const WITHDRAWN: readonly LabStatus[] = ['cancelled', 'entered-in-error'];

const BUNDLE_TYPES: readonly string[] = ['transaction', 'batch', 'collection'];

/** "Observation/r1", "Observation/r1/_history/2". */
const RELATIVE = /^([A-Z][A-Za-z]{1,63})\/([A-Za-z0-9\-.]{1,64})(?:\/_history\/[A-Za-z0-9\-.]{1,64})?$/;
/** "https://example.com/base/Observation/r1": the server's base, the type and the id. */
const ABSOLUTE =
  /^(https?:\/\/\S+)\/([A-Z][A-Za-z]{1,63})\/([A-Za-z0-9\-.]{1,64})(?:\/_history\/[A-Za-z0-9\-.]{1,64})?$/;

/** Groups inside groups deeper than this are not a laboratory's report. */
const MAX_GROUP_DEPTH = 16;

/** The resources of one input and how references find them. */
class Input {
  private readonly byUrl = new Map<string, Held>();
  private readonly byTypeId = new Map<string, Held[]>();
  /** The Observations read as some report's results. */
  readonly reached = new Set<R4.Resource>();

  add(held: Held, fullUrlPath: string): void {
    if (held.fullUrl !== undefined) {
      if (this.byUrl.has(held.fullUrl)) {
        throw new LabFormatError(fullUrlPath, `${held.fullUrl} is given to two entries of the bundle`);
      }
      this.byUrl.set(held.fullUrl, held);
    }
    const { resourceType, id } = held.resource;
    if (typeof id === 'string') {
      const key = `${resourceType}/${id}`;
      const same = this.byTypeId.get(key);
      if (same) same.push(held);
      else this.byTypeId.set(key, [held]);
    }
  }

  /** The resource a reference names; refused when the input does not hold it. */
  resolve(ref: R4.Reference | undefined, from: Held, at: string, suffix = ''): Held {
    const target = typeof ref?.reference === 'string' ? ref.reference : undefined;
    if (target === undefined) {
      throw new LabFormatError(
        at + suffix,
        'names no resource the input holds (a reference by identifier or display alone cannot be read)',
      );
    }
    const found = this.find(target, from);
    if (found === 'ambiguous') {
      throw new LabFormatError(
        at + suffix,
        `refers to ${target}, which two resources of the input answer to`,
      );
    }
    if (!found) throw new LabFormatError(at + suffix, `refers to ${target}, which the input does not hold`);
    return found;
  }

  private find(target: string, from: Held): Held | 'ambiguous' | undefined {
    if (target.startsWith('#')) {
      const container = from.container ?? from;
      const contained = (container.resource as R4.DomainResource).contained ?? [];
      const i = contained.findIndex((r) => r.id === target.slice(1));
      if (i < 0) return undefined;
      return {
        resource: contained[i]!,
        path: `${container.path}.contained[${i}]`,
        fullUrl: container.fullUrl,
        container,
      };
    }
    const exact = this.byUrl.get(target);
    if (exact) return exact;
    const relative = RELATIVE.exec(target);
    const absolute = ABSOLUTE.exec(target);
    if (absolute) {
      // A version of an entry (".../_history/2"), else nothing: another server's resource is not ours.
      return this.byUrl.get(`${absolute[1]}/${absolute[2]}/${absolute[3]}`);
    }
    if (!relative) return undefined;
    const key = `${relative[1]}/${relative[2]}`;
    // Relative to the server the referring entry came from, as FHIR resolves it.
    const base = from.fullUrl === undefined ? undefined : ABSOLUTE.exec(from.fullUrl)?.[1];
    const onBase = base === undefined ? undefined : this.byUrl.get(`${base}/${key}`);
    if (onBase) return onBase;
    const same = this.byTypeId.get(key) ?? [];
    if (same.length > 1) return 'ambiguous';
    return same[0];
  }
}

/**
 * Reads a FHIR R4 input into one LabReport per DiagnosticReport. The structure is checked against the
 * official schema first (checkFhirSchema); then every reference the reading follows (a report's
 * subject and results, a group's members, a result's subject) must name a resource the input holds.
 * One bad report refuses the whole input.
 */
export function readFhir(
  json: unknown,
  limits: FhirLimits = { maxDocumentBytes: DEFAULT_MAX_DOCUMENT_BYTES },
): LabReport[] {
  checkFhirSchema(json);
  const resource = json as R4.Resource;
  const input = new Input();
  const reports: Held[] = [];
  /** Observations that must be some report's result; one that is not would be lost. */
  const observations: Held[] = [];
  const hold = (held: Held) => {
    if (held.resource.resourceType === 'DiagnosticReport') {
      reports.push(held);
      ((held.resource as R4.DiagnosticReport).contained ?? []).forEach((r, i) => {
        if (r.resourceType === 'Observation') {
          observations.push({
            resource: r,
            path: `${held.path}.contained[${i}]`,
            fullUrl: held.fullUrl,
            container: held,
          });
        }
      });
    } else if (held.resource.resourceType === 'Observation') observations.push(held);
  };

  if (is(resource, 'Bundle')) {
    if (!BUNDLE_TYPES.includes(resource.type)) {
      const given = resource.type === undefined ? 'missing' : JSON.stringify(resource.type);
      throw new LabFormatError(
        'Bundle.type',
        `is ${given}: a laboratory's results come as a transaction, batch or collection`,
      );
    }
    (resource.entry ?? []).forEach((entry, i) => {
      const at = `Bundle.entry[${i}]`;
      if (!entry.resource) {
        throw new LabFormatError(`${at}.resource`, 'is missing: every entry holds the resource it sends');
      }
      const held: Held = {
        resource: entry.resource,
        path: `${at}.resource`,
        fullUrl: entry.fullUrl,
        container: undefined,
      };
      input.add(held, `${at}.fullUrl`);
      hold(held);
    });
    if (reports.length === 0) throw new LabFormatError('Bundle.entry', 'holds no DiagnosticReport');
  } else if (is(resource, 'DiagnosticReport')) {
    const held: Held = { resource, path: 'DiagnosticReport', fullUrl: undefined, container: undefined };
    input.add(held, 'DiagnosticReport');
    hold(held);
  } else {
    throw new LabFormatError(
      `${resource.resourceType}.resourceType`,
      `is ${resource.resourceType}: a Bundle or a DiagnosticReport is expected`,
    );
  }

  const read = reports.map((held) => readReport(held, input, limits));
  const seen = new Map<string, number>();
  read.forEach((r, i) => {
    const first = seen.get(r.identifier);
    if (first !== undefined) {
      throw new LabFormatError(
        `${reports[i]!.path}.identifier`,
        `${r.identifier} is the identifier of ${reports[first]!.path} too: each report has its own`,
      );
    }
    seen.set(r.identifier, i);
  });
  const lost = observations.find((o) => !input.reached.has(o.resource));
  if (lost) {
    throw new LabFormatError(
      lost.path,
      "is no DiagnosticReport's result (nor a member of one's results), so it would be lost",
    );
  }
  return read;
}

/** "a Patient", "an Observation". */
function aType(type: string): string {
  return `${/^[AEIOU]/.test(type) ? 'an' : 'a'} ${type}`;
}

/** `at` and `suffix` are joined only for a refusal: the reader passes through here for every field. */
function refuseLong(value: string, at: string, suffix = ''): string {
  if (value.length > SHORT_TEXT_MAX)
    throw new LabFormatError(at + suffix, `is longer than ${SHORT_TEXT_MAX} characters`);
  return value;
}

/** "system|value", the system empty when none was sent. */
function token(system: string | undefined, value: string): string {
  return `${system ?? ''}|${value}`;
}

/** A CodeableConcept's name: its text, else a coding's display, else the first code. */
function conceptName(concept: R4.CodeableConcept | undefined): string | undefined {
  const text = concept?.text?.trim();
  if (text) return text;
  const codings = concept?.coding ?? [];
  const display = codings.find((c) => c.display?.trim())?.display?.trim();
  return display ?? (codings.find((c) => c.code?.trim())?.code?.trim() || undefined);
}

function reportIdentifier(dr: R4.DiagnosticReport, held: Held, at: string): string {
  const id = (dr.identifier ?? []).find((i) => typeof i.value === 'string' && i.value !== '');
  if (id) return refuseLong(token(id.system, id.value!), `${at}.identifier`);
  // A resource on the laboratory's own server is named by its address, which a repeat keeps.
  if (held.fullUrl !== undefined && ABSOLUTE.test(held.fullUrl))
    return refuseLong(held.fullUrl, `${at}.identifier`);
  throw new LabFormatError(
    `${at}.identifier`,
    'is missing (and the report has no fullUrl on a server): a corrected or repeated report could not be recognised',
  );
}

/**
 * "YYYY-MM-DDTHH:mm:ss" of the laboratory's wall time as written, the offset dropped; a date alone is
 * midnight. Undefined for a partial date (a year, a month).
 */
function localDateTime(value: string, at: string): string | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:\d{2})?$/.exec(
    value,
  );
  if (!m) {
    if (/^\d{4}(-\d{2})?$/.test(value)) return undefined;
    throw new LabFormatError(at, `${JSON.stringify(value)} is not a FHIR date-time`);
  }
  const [, date, h = '00', min = '00', s = '00'] = m;
  if (!isCalendarDate(date!) || Number(h) > 23 || Number(min) > 59 || Number(s) > 60) {
    throw new LabFormatError(at, `${JSON.stringify(value)} is not a real date-time`);
  }
  // A leap second is shown as the second before it.
  return `${date}T${h}:${min}:${s === '60' ? '59' : s}`;
}

function reportDate(dr: R4.DiagnosticReport, at: string): string {
  const candidates: [string | undefined, string][] = [
    [dr.effectiveDateTime, `${at}.effectiveDateTime`],
    [dr.effectivePeriod?.start, `${at}.effectivePeriod.start`],
    [dr.issued, `${at}.issued`],
  ];
  let partial: string | undefined;
  for (const [value, where] of candidates) {
    if (value === undefined) continue;
    const date = localDateTime(value, where);
    if (date) return date;
    partial ??= where;
  }
  throw new LabFormatError(
    partial ?? `${at}.effectiveDateTime`,
    partial
      ? 'gives no day, and no other date of the report does (effective[x], issued)'
      : 'is missing: the report has no date (effectiveDateTime, effectivePeriod.start or issued)',
  );
}

function readReport(held: Held, input: Input, limits: FhirLimits): LabReport {
  const dr = held.resource as R4.DiagnosticReport;
  const at = held.path;
  const identifier = reportIdentifier(dr, held, at);
  const status = dr.status as string;
  if (!(STATUSES as readonly string[]).includes(status)) {
    throw new LabFormatError(
      `${at}.status`,
      status === undefined
        ? 'is missing'
        : `is ${JSON.stringify(status)}: the report's status must say whether it may be shown (${STATUSES.join(', ')})`,
    );
  }
  if (!dr.subject) throw new LabFormatError(`${at}.subject`, 'is missing: the report names no patient');
  const subject = input.resolve(dr.subject, held, `${at}.subject`);
  const patient = readPatient(subject, `${at}.subject`);
  const Title = conceptName(dr.code);
  if (!Title) throw new LabFormatError(`${at}.code`, 'gives the report no name (text, display or code)');
  refuseLong(Title, `${at}.code`);
  const ReportDate = reportDate(dr, at);

  const reader = new ResultReader(input, subject);
  const PathalogyReports: LabReport['report']['PathalogyReports'] = [];
  let leaves: LabLine[] | undefined;
  (dr.result ?? []).forEach((ref, i) => {
    const obs = reader.observation(ref, held, `${at}.result[${i}]`);
    const r = obs.resource as R4.Observation;
    if (r.hasMember?.length) {
      const name = reader.name(obs);
      const ReportParameters: LabLine[] = [];
      reader.group(obs, [obs.resource], 1, ReportParameters);
      PathalogyReports.push({ HeaderText: name, ReportParameters });
    } else {
      if (!leaves) {
        leaves = [];
        PathalogyReports.push({ HeaderText: Title, ReportParameters: leaves });
      }
      reader.lines(obs, leaves);
    }
  });
  const sections = PathalogyReports.filter((s) => s.ReportParameters.length > 0);
  const hasLines = sections.length > 0;

  const documents: { Title: string; Comment: string }[] = [];
  let pdf: Buffer | undefined;
  (dr.presentedForm ?? []).forEach((form, i) => {
    const where = `${at}.presentedForm[${i}]`;
    const read = readForm(form, where, Title, limits);
    if (read.pdf) {
      if (pdf) throw new LabFormatError(where, 'is a second PDF: a report keeps one');
      pdf = read.pdf;
    } else documents.push(read.document);
  });

  let Comment = '';
  if (typeof dr.conclusion === 'string' && dr.conclusion.trim() !== '') {
    const conclusion = dr.conclusion.trim();
    const long = conclusion.length > SHORT_TEXT_MAX;
    if (!long) Comment = conclusion;
    // Without results the conclusion is the report; one too long for the list's comment is a document.
    if (!hasLines || long) {
      const html = textToHtml(conclusion);
      checkDocumentBytes(Buffer.byteLength(html), `${at}.conclusion`, limits);
      documents.push({ Title, Comment: html });
    }
  }

  if (!hasLines && documents.length === 0 && !pdf && !WITHDRAWN.includes(status as LabStatus)) {
    throw new LabFormatError(
      `${at}.result`,
      'is empty: the report has no result, no presentedForm and no conclusion to show',
    );
  }

  const report: LabReport = {
    identifier,
    status: status as LabStatus,
    patient,
    report: {
      ReportDate,
      Title,
      Comment,
      PathalogyReports: sections,
      TextReports: documents.length > 0 ? [{ ReportParameters: documents }] : [],
    },
  };
  if (pdf) report.pdf = pdf;
  return report;
}

// ---------------------------------------------------------------------------------------------------
// The patient

function readPatient(held: Held, at: string): LabPatient {
  const p = held.resource;
  if (!is(p, 'Patient')) {
    throw new LabFormatError(
      at,
      `refers to ${aType(p.resourceType)}, not a Patient: a report is for a patient`,
    );
  }
  const names = p.name ?? [];
  const chosen =
    names.find((n) => n.use === 'official') ??
    names.find((n) => n.use === 'usual') ??
    names.find((n) => n.use !== 'old') ??
    names[0];
  const i = chosen ? names.indexOf(chosen) : 0;
  const name = chosen ? humanName(chosen) : '';
  if (!name) {
    throw new LabFormatError(
      chosen ? `${held.path}.name[${i}]` : `${held.path}.name`,
      "is missing: the report could not be matched to its patient's account",
    );
  }
  const patient: LabPatient = {
    name: refuseLong(name, `${held.path}.name[${i}]`),
    identifiers: (p.identifier ?? []).flatMap((id, j) =>
      typeof id.value === 'string' && id.value !== ''
        ? [refuseLong(token(id.system, id.value), `${held.path}.identifier[${j}]`)]
        : [],
    ),
  };
  const mobile = phoneDigits(p.telecom ?? []);
  if (mobile) patient.mobile = refuseLong(mobile, `${held.path}.telecom`);
  return patient;
}

function humanName(n: R4.HumanName): string {
  const text = n.text?.trim();
  if (text) return text;
  return [...(n.given ?? []), n.family ?? '']
    .map((s) => (typeof s === 'string' ? s.trim() : ''))
    .filter(Boolean)
    .join(' ');
}

/** The patient's phone as digits, preferring the one marked mobile (see `mobileDigits`). */
function phoneDigits(telecom: R4.ContactPoint[]): string | undefined {
  const phones = telecom.filter(
    (t) => (t.system === 'phone' || t.system === 'sms') && typeof t.value === 'string',
  );
  const phone =
    phones.find((t) => t.use === 'mobile') ??
    phones.find((t) => t.system === 'phone' && t.use !== 'old') ??
    phones[0];
  const digits = phone?.value?.replace(/\D/g, '');
  return digits ? mobileDigits(digits) : undefined;
}

// ---------------------------------------------------------------------------------------------------
// Results

/** An Observation or one of its components: what a result line is read from. */
type Measured = Pick<
  R4.Observation,
  | 'code'
  | 'valueQuantity'
  | 'valueCodeableConcept'
  | 'valueString'
  | 'valueBoolean'
  | 'valueInteger'
  | 'valueRange'
  | 'valueRatio'
  | 'valueSampledData'
  | 'valueTime'
  | 'valueDateTime'
  | 'valuePeriod'
  | 'dataAbsentReason'
  | 'interpretation'
  | 'referenceRange'
>;

const VALUE_KEYS = [
  'valueQuantity',
  'valueCodeableConcept',
  'valueString',
  'valueBoolean',
  'valueInteger',
  'valueRange',
  'valueRatio',
  'valueSampledData',
  'valueTime',
  'valueDateTime',
  'valuePeriod',
] as const;

class ResultReader {
  constructor(
    private readonly input: Input,
    private readonly patient: Held,
  ) {}

  /** The Observation a result reference names, and checked to be of the report's patient. */
  observation(ref: R4.Reference, from: Held, at: string): Held {
    const held = this.input.resolve(ref, from, at);
    const obs = held.resource;
    if (!is(obs, 'Observation')) {
      throw new LabFormatError(at, `refers to ${aType(obs.resourceType)}, not an Observation`);
    }
    if (obs.subject) {
      const subject = this.input.resolve(obs.subject, held, held.path, '.subject');
      if (subject.resource !== this.patient.resource) {
        throw new LabFormatError(`${held.path}.subject`, "is another patient than the report's");
      }
    }
    this.input.reached.add(obs);
    return held;
  }

  name(held: Held): string {
    const name = conceptName((held.resource as R4.Observation).code);
    if (!name)
      throw new LabFormatError(`${held.path}.code`, 'gives the result no name (text, display or code)');
    return refuseLong(name, held.path, '.code');
  }

  /**
   * A group's members as lines added to `out`; groups inside it are flattened into it, in order. The
   * members of a group withdrawn (entered in error, cancelled) are followed but not shown.
   */
  group(held: Held, ancestors: R4.Resource[], depth: number, out: LabLine[], shown = true): void {
    if (depth > MAX_GROUP_DEPTH) {
      throw new LabFormatError(
        `${held.path}.hasMember`,
        `nests groups deeper than ${MAX_GROUP_DEPTH} levels`,
      );
    }
    const obs = held.resource as R4.Observation;
    const show = shown && !withdrawn(obs);
    // A group's own value, when it has one, comes before its members.
    if (show && valueKey(obs, held.path) !== undefined) this.lines(held, out);
    const members = obs.hasMember ?? [];
    for (let i = 0; i < members.length; i++) {
      const at = `${held.path}.hasMember[${i}]`;
      const member = this.observation(members[i]!, held, at);
      if (ancestors.includes(member.resource)) {
        throw new LabFormatError(at, 'refers back to an Observation that holds it');
      }
      const m = member.resource as R4.Observation;
      if (m.hasMember?.length) this.group(member, [...ancestors, m], depth + 1, out, show);
      else if (show) this.lines(member, out);
    }
  }

  /**
   * A leaf Observation's lines added to `out`: one, one per component, or none for one withdrawn or
   * not yet made.
   */
  lines(held: Held, out: LabLine[]): void {
    const obs = held.resource as R4.Observation;
    if (withdrawn(obs)) return;
    const device = typeof obs.device?.display === 'string' ? obs.device.display.trim() : '';
    const MachineName = refuseLong(device, held.path, '.device.display');
    const key = valueKey(obs, held.path);
    if (key !== undefined || obs.dataAbsentReason || !obs.component?.length) {
      if (key === undefined && !obs.dataAbsentReason && obs.status === 'registered') return;
      out.push(this.line(obs, key, this.name(held), held.path, MachineName));
      return;
    }
    obs.component.forEach((c, i) => {
      const at = `${held.path}.component[${i}]`;
      const name = conceptName(c.code);
      if (!name) throw new LabFormatError(`${at}.code`, 'gives the result no name (text, display or code)');
      out.push(this.line(c, valueKey(c, at), refuseLong(name, at, '.code'), at, MachineName));
    });
  }

  private line(
    m: Measured,
    key: ValueKey | undefined,
    name: string,
    at: string,
    MachineName: string,
  ): LabLine {
    const { Value, unit } = value(m, key, at);
    const flag = interpretation(m.interpretation, at);
    const coding = m.code?.coding?.find((c) => typeof c.code === 'string' && c.code !== '');
    // One literal, every member in place: lines of every result share one shape.
    return {
      Parameter: refuseLong(unit ? `${name} (${unit})` : name, at, '.code'),
      Range: refuseLong(referenceRange(m.referenceRange, at), at, '.referenceRange'),
      MachineName,
      Value: typeof Value === 'string' ? refuseLong(Value, at, '.value') : Value,
      Abnormal: flag.Abnormal,
      AbnormalText: flag.AbnormalText,
      unit: refuseLong(unit, at, '.valueQuantity.unit'),
      code: coding ? refuseLong(token(coding.system, coding.code!), at, '.code.coding') : undefined,
    };
  }
}

function withdrawn(obs: R4.Observation): boolean {
  return obs.status === 'entered-in-error' || obs.status === 'cancelled';
}

type ValueKey = (typeof VALUE_KEYS)[number];
const VALUE_KEY_SET: ReadonlySet<string> = new Set(VALUE_KEYS);

/** The value[x] a result gives, refused when it gives two. */
function valueKey(m: Measured, at: string): ValueKey | undefined {
  let key: ValueKey | undefined;
  // The result's own members (a handful), not every value[x] FHIR has: this runs for every result.
  for (const k in m) {
    if (!VALUE_KEY_SET.has(k) || m[k as ValueKey] === undefined) continue;
    if (key) throw new LabFormatError(`${at}.${k}`, `is a second value beside ${key}: a result has one`);
    key = k as ValueKey;
  }
  return key;
}

/** A number as JSON gave it, written out in full (never "1e-7"); no arithmetic is done on it. */
function plain(n: number): string {
  const s = String(n);
  if (!s.includes('e')) return s;
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', exp] = m;
  const digits = head! + tail;
  const point = 1 + Number(exp); // where the decimal point goes in `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits.padEnd(point, '0');
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function number(value: unknown, at: string, suffix = ''): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new LabFormatError(at + suffix, 'is missing or not a number: the report cannot show it');
  }
  return plain(value);
}

function quantityText(q: R4.Quantity, at: string, withUnit: boolean): string {
  const unit = withUnit ? (q.unit ?? q.code) : undefined;
  return [q.comparator, number(q.value, at, '.value'), unit].filter(Boolean).join(' ');
}

/** "low - high", "< high", "> low", or "" when neither bound has a value. */
function bounds(low: R4.Quantity | undefined, high: R4.Quantity | undefined, at: string): string {
  const lo = low?.value !== undefined ? number(low.value, at, '.low.value') : undefined;
  const hi = high?.value !== undefined ? number(high.value, at, '.high.value') : undefined;
  if (lo !== undefined && hi !== undefined) return `${lo} - ${hi}`;
  if (hi !== undefined) return `< ${hi}`;
  if (lo !== undefined) return `> ${lo}`;
  return '';
}

function value(m: Measured, key: ValueKey | undefined, at: string): { Value: string | number; unit: string } {
  if (key === 'valueQuantity') {
    const q = m.valueQuantity!;
    const unit = (q.unit ?? q.code ?? '').trim();
    const text = number(q.value, at, '.valueQuantity.value');
    if (q.comparator) return { Value: `${q.comparator} ${text}`, unit };
    // A number stays a number (the history graph reads it); one JSON would write in exponent form is text.
    return { Value: text === String(q.value) ? q.value! : text, unit };
  }
  const where = `${at}.${key ?? 'value[x]'}`;
  switch (key) {
    case 'valueInteger':
      return { Value: m.valueInteger!, unit: '' };
    case 'valueString':
      return { Value: m.valueString!, unit: '' };
    case 'valueBoolean':
      return { Value: m.valueBoolean ? 'Yes' : 'No', unit: '' };
    case 'valueCodeableConcept': {
      const name = conceptName(m.valueCodeableConcept);
      if (!name) throw new LabFormatError(where, 'has no text, display or code: the report cannot show it');
      return { Value: name, unit: '' };
    }
    case 'valueRange': {
      const { low, high } = m.valueRange!;
      const text = bounds(low, high, where);
      if (!text)
        throw new LabFormatError(where, 'has neither a low nor a high value: the report cannot show it');
      return { Value: text, unit: (low?.unit ?? low?.code ?? high?.unit ?? high?.code ?? '').trim() };
    }
    case 'valueRatio': {
      const { numerator, denominator } = m.valueRatio!;
      if (!numerator || !denominator) {
        throw new LabFormatError(where, 'lacks a numerator or a denominator: the report cannot show it');
      }
      const units = [numerator, denominator].some((q) => q.unit ?? q.code);
      const n = quantityText(numerator, `${where}.numerator`, true);
      const d = quantityText(denominator, `${where}.denominator`, true);
      // A titre, 1:128, has no units; a ratio of quantities reads "5 mg / 1 mL".
      return { Value: units ? `${n} / ${d}` : `${n}:${d}`, unit: '' };
    }
    case 'valueTime':
      return { Value: m.valueTime!, unit: '' };
    case 'valueDateTime':
      return { Value: m.valueDateTime!, unit: '' };
    case 'valuePeriod': {
      const { start, end } = m.valuePeriod!;
      if (!start && !end)
        throw new LabFormatError(where, 'has neither a start nor an end: the report cannot show it');
      return { Value: [start ?? '', end ?? ''].join(' - ').trim(), unit: '' };
    }
    case 'valueSampledData':
      throw new LabFormatError(
        where,
        'is a value the report cannot show (a number, text, code, range or ratio)',
      );
  }
  const absent = conceptName(m.dataAbsentReason);
  if (absent) return { Value: absent, unit: '' };
  throw new LabFormatError(`${at}.value[x]`, 'is missing, and no dataAbsentReason says why');
}

/** The normal range first (a range of no type, or of type "normal"), else the first given. */
function referenceRange(ranges: R4.ObservationReferenceRange[] | undefined, at: string): string {
  if (!ranges?.length) return '-';
  const normal = ranges.findIndex((r) => !r.type || (r.type.coding ?? []).some((c) => c.code === 'normal'));
  const i = normal >= 0 ? normal : 0;
  const range = ranges[i]!;
  const text = bounds(range.low, range.high, `${at}.referenceRange[${i}]`);
  if (text) return text;
  return range.text?.trim() || '-';
}

const INTERPRETATION_SYSTEMS = [
  'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation',
  // The same codes under HL7 v2's table 0078 and FHIR STU3's name for it.
  'http://terminology.hl7.org/CodeSystem/v2-0078',
  'http://hl7.org/fhir/v2/0078',
];

const NO_FLAG = { Abnormal: false, AbnormalText: '' } as const;

const FLAGS: Readonly<Record<string, { readonly Abnormal: boolean; readonly AbnormalText: string }>> = {
  H: { Abnormal: true, AbnormalText: 'H' },
  HH: { Abnormal: true, AbnormalText: 'H' },
  HU: { Abnormal: true, AbnormalText: 'H' },
  L: { Abnormal: true, AbnormalText: 'L' },
  LL: { Abnormal: true, AbnormalText: 'L' },
  LU: { Abnormal: true, AbnormalText: 'L' },
  A: { Abnormal: true, AbnormalText: '' },
  AA: { Abnormal: true, AbnormalText: '' },
  N: { Abnormal: false, AbnormalText: '' },
};

/**
 * The flag from the first interpretation: a known code of ObservationInterpretation is mapped; any
 * other code, system or text is kept as text, not marked abnormal.
 */
function interpretation(
  concepts: R4.CodeableConcept[] | undefined,
  at: string,
): { readonly Abnormal: boolean; readonly AbnormalText: string } {
  const concept = concepts?.[0];
  if (!concept) return NO_FLAG;
  const codings = concept.coding ?? [];
  const known = codings.find(
    (c) => INTERPRETATION_SYSTEMS.includes(c.system ?? '') && c.code && Object.hasOwn(FLAGS, c.code),
  );
  if (known) return FLAGS[known.code!]!;
  const text = codings.find((c) => c.code?.trim())?.code?.trim() ?? conceptName(concept) ?? '';
  return { Abnormal: false, AbnormalText: refuseLong(text, at, '.interpretation[0]') };
}

// ---------------------------------------------------------------------------------------------------
// Documents

function checkDocumentBytes(bytes: number, at: string, limits: FhirLimits): void {
  if (bytes > limits.maxDocumentBytes) {
    throw new LabFormatError(
      at,
      `is ${bytes} bytes, more than the ${limits.maxDocumentBytes} a document may have (--max-document-bytes)`,
    );
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Plain text as HTML paragraphs: a blank line parts paragraphs, a line break stays one. */
function textToHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeText(bytes: Buffer, charset: string | undefined, at: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    throw new LabFormatError(
      `${at}.contentType`,
      `names a character set this server does not know: ${charset}`,
    );
  }
  try {
    return decoder.decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new LabFormatError(`${at}.data`, `is not text in ${charset ?? 'UTF-8'}`);
  }
}

function readForm(
  form: R4.Attachment,
  at: string,
  title: string,
  limits: FhirLimits,
): { pdf: Buffer; document?: undefined } | { pdf?: undefined; document: { Title: string; Comment: string } } {
  const [type = '', ...params] = (form.contentType ?? '').split(';').map((s) => s.trim());
  const mediaType = type.toLowerCase();
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";]+)"?$/i.exec(p)?.[1])
    .find((c) => c !== undefined);
  const kinds = ['text/html', 'application/xhtml+xml', 'text/plain', 'application/pdf'];
  if (!kinds.includes(mediaType)) {
    throw new LabFormatError(
      `${at}.contentType`,
      `is ${JSON.stringify(form.contentType ?? '')}: the app shows HTML, XHTML or plain text and keeps a PDF`,
    );
  }
  if (typeof form.data !== 'string' || form.data === '') {
    throw new LabFormatError(`${at}.data`, 'is missing: a document is sent in data (a url is not fetched)');
  }
  const data = form.data.replace(/\s+/g, '');
  if (data.length % 4 === 1 || !BASE64.test(data)) throw new LabFormatError(`${at}.data`, 'is not base64');
  // Three bytes in four characters: a document too large is refused before it is decoded.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  checkDocumentBytes(Math.floor((data.length * 3) / 4) - padding, `${at}.data`, limits);
  const bytes = Buffer.from(data, 'base64');
  if (mediaType === 'application/pdf') {
    if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw new LabFormatError(`${at}.data`, 'is not a PDF (it does not begin with %PDF-)');
    }
    return { pdf: bytes };
  }
  const text = decodeText(bytes, charset, at);
  // The app's viewer shows HTML in a sandboxed frame of its own: it is kept as sent.
  const Comment = mediaType === 'text/plain' ? textToHtml(text) : text;
  checkDocumentBytes(Buffer.byteLength(Comment), `${at}.data`, limits);
  const Title = refuseLong(form.title?.trim() || title, `${at}.title`);
  return { document: { Title, Comment } };
}
