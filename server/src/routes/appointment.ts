import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { authenticate } from '../context';
import { badRequest } from '../errors';
import { decodePhotos } from '../photos';
import type { RequestKind } from '../storage/types';
import {
  CONTACT_NAME_MAX,
  TIME_LABELS,
  addDays,
  checkMobile,
  checkName,
  isCalendarDate,
  localDate,
  readPayload,
  requireApp,
  requiredText,
} from '../validate';

export const HOME_VISIT_COMMENTS = 'Request for Home Visit';
/** The app offers 20 days ahead; a year leaves room without taking any date at all. */
const MAX_DAYS_AHEAD = 366;
const COMMENTS_MAX = 4000;

export function appointmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings, storage } = ctx;

  app.post('/Appointment/Create', async (request) => {
    const p = readPayload(request.body, [
      'Name',
      'Mobile',
      'AptDate',
      'AptTime',
      'Comments',
      'Password',
      'ProviderID',
      'AppID',
      'Prescription',
    ]);
    const account = await authenticate(ctx, p);
    requireApp(p, settings.appId);

    const name = requiredText(p, 'Name', CONTACT_NAME_MAX);
    checkName(name, 'Name', CONTACT_NAME_MAX);
    const mobile = requiredText(p, 'Mobile', 10);
    checkMobile(mobile, 'Mobile');

    const aptDate = requiredText(p, 'AptDate', 10);
    if (!isCalendarDate(aptDate)) throw badRequest('AptDate must be a calendar date written YYYY-MM-DD');
    const today = localDate(new Date());
    if (aptDate < today) throw badRequest('AptDate is in the past');
    if (aptDate > addDays(today, MAX_DAYS_AHEAD)) throw badRequest('AptDate is too far ahead');

    const aptTime = requiredText(p, 'AptTime', 8);
    if (!TIME_LABELS.includes(aptTime))
      throw badRequest('AptTime must be a half hour from 07:30 AM to 07:30 PM');

    const comments = requiredText(p, 'Comments', COMMENTS_MAX);
    let kind: RequestKind = 'appointment';
    if (comments === HOME_VISIT_COMMENTS) {
      kind = 'home-visit';
    } else if (comments !== '') {
      const known = await storage.catalogueNames();
      const unknown = comments.split(',').find((n) => !known.has(n));
      if (unknown !== undefined)
        throw badRequest(`Comments names an unknown service: ${JSON.stringify(unknown.slice(0, 60))}`);
    }

    const photos = decodePhotos(p.Prescription, settings);
    const stored = await storage.createRequest({
      accountId: account.id,
      kind,
      name,
      mobile,
      aptDate,
      aptTime,
      comments,
      photos,
    });
    return { success: true, Response: { RequestID: stored.id } };
  });
}
