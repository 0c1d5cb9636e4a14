import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  HOME_VISIT_COMMENTS,
  IDEMPOTENCY_HEADER,
  MESSAGE_MEMBERS,
  SERVICE_SEPARATOR,
  TIME_LABELS,
} from '../../../wire';
import { bodyLimits } from '../body';
import type { AppContext } from '../context';
import { authenticate } from '../context';
import { badRequest, refusingContent } from '../errors';
import { decodePhotos, readPhotoTexts } from '../photos';
import type { KeptReply, RequestKind } from '../storage/types';
import {
  CONTACT_NAME_MAX,
  addDays,
  checkMobile,
  checkName,
  isCalendarDate,
  localDate,
  optionalText,
  readPayload,
  requireApp,
  requiredText,
} from '../validate';

/** The app offers 20 days ahead; a year leaves room without taking any date at all. */
const MAX_DAYS_AHEAD = 366;
const COMMENTS_MAX = 4000;
/**
 * Bound on the short members before their rules apply. Past it a text is the
 * sender's fault, not something a patient typed, and is refused as framing.
 */
const FIELD_MAX = 1000;
/** A repeat within this time gets the first answer; after it the key may name a new request. */
const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60_000;
/** Room for a UUID or any other random token, and nothing that could be a sentence or a path. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The request's idempotency key; undefined without the header, which is answered as before. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw badRequest(`${IDEMPOTENCY_HEADER} must be 8 to 64 letters, digits, "-" or "_"`);
  return value;
}

const sendKept = (reply: FastifyReply, kept: KeptReply) =>
  reply.code(kept.status).type('application/json; charset=utf-8').send(kept.body);

export function appointmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings, storage } = ctx;

  // The one message with photos, and so the one with a large body.
  app.post('/Appointment/Create', { bodyLimit: bodyLimits(settings).photos }, async (request, reply) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['Appointment/Create']);
    const account = await authenticate(ctx, request, p);
    requireApp(p, settings.appId);
    const key = idempotencyKey(request);
    const since = new Date(Date.now() - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
    if (key !== undefined) {
      // A repeat is answered as the first time, whatever it carries now: its photos are not decoded again.
      const kept = await storage.findKeptReply(account.id, key, since);
      if (kept) return sendKept(reply, kept);
    }

    // Framing first (4xx), so a broken message never passes as a patient's refusal.
    // The app leaves Name and Mobile out when their fields are invalid: that is content.
    const name = optionalText(p, 'Name', FIELD_MAX);
    const mobile = optionalText(p, 'Mobile', FIELD_MAX);
    const aptDate = requiredText(p, 'AptDate', FIELD_MAX);
    const aptTime = requiredText(p, 'AptTime', FIELD_MAX);
    const comments = requiredText(p, 'Comments', COMMENTS_MAX);
    const photoTexts = readPhotoTexts(p.Prescription);
    await ctx.limits.requests.count(request, account.id);

    const checked = await refusingContent(async () => {
      if (name === undefined) throw badRequest('Name is missing');
      checkName(name, 'Name', CONTACT_NAME_MAX);
      if (mobile === undefined) throw badRequest('Mobile is missing');
      checkMobile(mobile, 'Mobile');

      if (!isCalendarDate(aptDate)) throw badRequest('AptDate must be a calendar date written YYYY-MM-DD');
      const today = localDate(new Date());
      if (aptDate < today)
        throw badRequest(`AptDate is in the past; the first day that can be booked is ${today}`);
      const last = addDays(today, MAX_DAYS_AHEAD);
      if (aptDate > last)
        throw badRequest(`AptDate is too far ahead; the last day that can be booked is ${last}`);

      if (!TIME_LABELS.includes(aptTime))
        throw badRequest('AptTime must be a half hour from 07:30 AM to 07:30 PM');

      let kind: RequestKind = 'appointment';
      if (comments === HOME_VISIT_COMMENTS) {
        kind = 'home-visit';
      } else if (comments !== '') {
        const known = await storage.catalogueNames();
        const unknown = comments.split(SERVICE_SEPARATOR).find((n) => !known.has(n));
        if (unknown !== undefined)
          throw badRequest(`Comments names an unknown service: ${JSON.stringify(unknown.slice(0, 60))}`);
      }

      return { name, mobile, kind, photos: await decodePhotos(photoTexts, settings) };
    });

    const newRequest = { accountId: account.id, aptDate, aptTime, comments, ...checked };
    const answer = (id: number) => ({ success: true, Response: { RequestID: id } });
    if (key === undefined) return answer((await storage.createRequest(newRequest)).id);
    // Only a stored request claims its key: a refusal above leaves it free for the corrected request.
    const outcome = await storage.createKeyedRequest(newRequest, key, since, (stored) => ({
      status: 200,
      body: JSON.stringify(answer(stored.id)),
    }));
    return sendKept(reply, outcome.reply);
  });
}
