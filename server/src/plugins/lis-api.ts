import { isUtf8 } from 'node:buffer';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { BytesBody, FramedBody, type BodyShape } from '../body';
import type { AppContext } from '../context';
import { ClientError, badRequest } from '../errors';
import { hashKey } from '../keys';
import { checkFhirSchema, operationOutcome, readFhir } from '../results/fhir';
import { Hl7Error, decodeHl7, hl7Ack, hl7Answer, readHl7, type Hl7Message } from '../results/hl7';
import { ingest, type IngestOutcome } from '../results/ingest';
import { LabFormatError, type LabReport } from '../results/model';
import { StorageUnavailableError } from '../storage/types';
import { refusal } from './errors';
import { bodyParser } from './framing';

/** The laboratory's own systems send results under this prefix, apart from the patients' API. */
export const LIS_PATH = '/lis/v1';
const FHIR_TYPES = ['application/fhir+json', 'application/json'] as const;
const HL7_TYPES = ['x-application/hl7-v2+er7', 'text/plain'] as const;

/**
 * A bundle of a few hundred reports of fifty results nests a dozen levels and holds some hundred
 * thousand members; past these a body is built to make the parser or the schema check work.
 */
const FHIR_BODY: BodyShape = { framed: false, maxDepth: 64, maxItems: 1_000_000 };

declare module 'fastify' {
  interface FastifyRequest {
    /** The name of the laboratory system that sent the request, once its token is checked. */
    lisSender: string;
  }
}

export interface LisApiOptions {
  ctx: AppContext;
}

/** `Authorization: Bearer <token>`: the token, or undefined when the header says something else. */
function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header ?? '');
  return m?.[1];
}

/**
 * Checks the sender's token before anything of the body is read: unknown, revoked or missing
 * tokens count against the address as wrong patient keys do, a known sender against its own limit.
 */
function authenticateSenders(api: FastifyInstance, ctx: AppContext): void {
  api.decorateRequest('lisSender', '');
  api.addHook('onRequest', async (request) => {
    ctx.limits.wrongTokens.check(request);
    const token = bearerToken(request.headers.authorization);
    // The lookup is by hash, in the database: no token is compared in memory.
    const sender = token === undefined ? undefined : await ctx.storage.findSenderByTokenHash(hashKey(token));
    if (!sender) {
      await ctx.limits.wrongTokens.failed(request);
      throw new ClientError(
        401,
        token === undefined ? 'an Authorization: Bearer token is needed' : 'the token is not valid',
      );
    }
    await ctx.limits.senders.count(request, sender.name);
    request.lisSender = sender.name;
  });
  api.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** What went wrong, as the status and message a sender reads; a 401 says how to authenticate. */
function senderRefusal(
  error: FastifyError | ClientError | StorageUnavailableError,
  request: FastifyRequest,
  reply: FastifyReply,
  contentTypes: readonly string[],
): { status: number; message: string } {
  const answer = refusal(error, request, reply, contentTypes);
  if (answer.status === 401) {
    const given = request.headers.authorization !== undefined;
    reply.header('WWW-Authenticate', given ? 'Bearer error="invalid_token"' : 'Bearer');
  }
  return answer;
}

/** What a sender sent that is refused, with the path that failed (a FHIRPath-like one). */
class ContentRefused extends ClientError {
  constructor(
    status: 400 | 422,
    readonly path: string,
    message: string,
  ) {
    super(status, message);
  }
}

type IssueCode = Parameters<typeof operationOutcome>[1][number]['code'];

/** The OperationOutcome issue type of each refusal. */
function issueCode(status: number): IssueCode {
  switch (status) {
    case 401:
      return 'login';
    case 413:
      return 'too-costly';
    case 415:
      return 'not-supported';
    case 422:
      return 'processing';
    case 429:
      return 'throttled';
    case 503:
      return 'transient';
    default:
      return status >= 500 ? 'exception' : 'structure';
  }
}

const OUTCOME_WORDS: Readonly<Record<IngestOutcome['reports'][number]['kind'], string>> = {
  attached: 'stored',
  replaced: 'stored in place of the earlier one',
  held: 'held for the laboratory staff (no unambiguous patient)',
  withdrawn: 'withdrawn from the patient',
  unchanged: 'unchanged (sent before)',
};

/** What became of the reports, in one line for the sender: "2 reports: 1 stored, 1 held ...". */
function ingestSummary(reports: IngestOutcome['reports']): string {
  const counts = new Map<string, number>();
  for (const r of reports) counts.set(r.kind, (counts.get(r.kind) ?? 0) + 1);
  const parts = [...counts].map(([kind, n]) => `${n} ${OUTCOME_WORDS[kind as keyof typeof OUTCOME_WORDS]}`);
  return `${reports.length} report${reports.length === 1 ? '' : 's'}: ${parts.join(', ') || 'none'}`;
}

function fhirRoutes(ctx: AppContext, bodyLimit: number): FastifyPluginAsync {
  return async (fhir) => {
    fhir.removeAllContentTypeParsers();
    fhir.addContentTypeParser(
      [...FHIR_TYPES],
      bodyParser((limit) => new FramedBody(limit, FHIR_BODY)),
    );
    fhir.setErrorHandler((error: FastifyError | ClientError | StorageUnavailableError, request, reply) => {
      const { status, message } = senderRefusal(error, request, reply, FHIR_TYPES);
      const expression = error instanceof ContentRefused ? error.path : undefined;
      return reply
        .code(status)
        .type('application/fhir+json; charset=utf-8')
        .send(operationOutcome('error', [{ code: issueCode(status), diagnostics: message, expression }]));
    });

    fhir.post('/fhir', { bodyLimit, config: { cors: false } }, async (request, reply) => {
      if (request.body === undefined) throw badRequest('request body is empty');
      const reports = fhirReports(request.body);
      const outcome = await ingest(ctx.storage, reports, {
        source: request.lisSender,
        notify: ctx.reportReady,
      });
      return reply
        .type('application/fhir+json; charset=utf-8')
        .send(
          operationOutcome('information', [
            { code: 'informational', diagnostics: ingestSummary(outcome.reports) },
          ]),
        );
    });
  };
}

/**
 * The reports of a FHIR input. readFhir checks the structure against the schema before it reads:
 * a refusal the schema check alone repeats is of the structure (400, not FHIR R4), any other of
 * what the input says (422). The check runs twice only for a refused input.
 */
function fhirReports(json: unknown): LabReport[] {
  try {
    return readFhir(json);
  } catch (err) {
    if (!(err instanceof LabFormatError)) throw err;
    let structure = true;
    try {
      checkFhirSchema(json);
      structure = false;
    } catch {
      // The same fault readFhir met first.
    }
    throw new ContentRefused(structure ? 400 : 422, err.path, err.message);
  }
}

/** The message's text: as the Content-Type's charset says, else UTF-8 or ISO-8859-1 by its bytes. */
function hl7Text(bytes: Buffer, contentType: string | undefined): string {
  const charset = /;\s*charset="?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined) return decodeHl7(bytes);
  if (charset === 'utf-8' || charset === 'utf8') {
    if (!isUtf8(bytes)) throw badRequest('request body is not UTF-8, as its Content-Type says');
    return bytes.toString('utf8');
  }
  if (['iso-8859-1', 'latin1', 'us-ascii', 'ascii'].includes(charset)) return bytes.toString('latin1');
  throw new ClientError(415, `charset ${charset} is not read here: send UTF-8 or ISO-8859-1`);
}

function hl7Routes(ctx: AppContext, bodyLimit: number): FastifyPluginAsync {
  return async (hl7) => {
    hl7.removeAllContentTypeParsers();
    hl7.addContentTypeParser(
      [...HL7_TYPES],
      bodyParser((limit) => new BytesBody(limit)),
    );
    // Refusals before a message is read (a token, a size, a type) cannot be acknowledged in HL7.
    hl7.setErrorHandler((error: FastifyError | ClientError | StorageUnavailableError, request, reply) => {
      const { status, message } = senderRefusal(error, request, reply, HL7_TYPES);
      return reply.code(status).type('text/plain; charset=utf-8').send(`${message}\n`);
    });

    hl7.post('/hl7', { bodyLimit, config: { cors: false } }, async (request, reply) => {
      if (!(request.body instanceof Buffer)) throw badRequest('request body is empty');
      const contentType = request.headers['content-type'];
      const acks = await acknowledge(ctx, request.lisSender, hl7Text(request.body, contentType));
      // An ACK is the answer, a negative one too; the sender reads MSA-1.
      const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? HL7_TYPES[0];
      return reply.type(`${mediaType}; charset=utf-8`).send(acks);
    });
  };
}

/**
 * Every message good, or nothing stored: the answer to each is AA, or its refusal (AR for what is
 * no result message this server takes, AE for content it cannot store) with the others AE.
 */
async function acknowledge(ctx: AppContext, sender: string, text: string): Promise<string> {
  let messages: Hl7Message[];
  try {
    messages = readHl7(text);
  } catch (err) {
    // No MSH to answer to: an ACK of nothing in particular.
    if (err instanceof Hl7Error) return hl7Ack(undefined, 'AR', err);
    throw err;
  }
  if (messages.some((m) => m.error)) return hl7Answer(messages);
  const reports = messages.flatMap((m) => m.reports ?? []);
  const outcome = await ingest(ctx.storage, reports, { source: sender, notify: ctx.reportReady });
  // Each message's AA says what became of its reports, a held one included.
  let next = 0;
  const outcomes = messages.map((m) => outcome.reports.slice(next, (next += m.reports?.length ?? 0)));
  return hl7Answer(messages, undefined, (i) => ingestSummary(outcomes[i]!));
}

/**
 * The laboratory systems' interface: FHIR R4 and HL7 v2 results, under a bearer token per sender.
 * Encapsulated: it shares nothing with the patients' API, and no browser is let in (no CORS).
 */
export const lisApi: FastifyPluginAsync<LisApiOptions> = async (api, { ctx }) => {
  const { settings } = ctx;
  const bodyLimit = Math.min(settings.lisBodyLimit, settings.bodyLimit);
  authenticateSenders(api, ctx);
  await api.register(fhirRoutes(ctx, bodyLimit));
  await api.register(hl7Routes(ctx, bodyLimit));
  // A browser's preflight finds no CORS here, so no page of any origin may call this interface.
  api.options('/*', { config: { cors: false } }, (_request, reply) => reply.callNotFound());
};
