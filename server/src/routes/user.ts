import type { FastifyInstance } from 'fastify';
import { MESSAGE_MEMBERS } from '../../../wire';
import { bodyLimits } from '../body';
import type { AppContext } from '../context';
import { authenticate } from '../context';
import { demoReports } from '../demo/reports';
import type { ReportHeader } from '../storage/types';
import { ClientError, badRequest, refused } from '../errors';
import { KEY_MAX, hashKey, newKey } from '../keys';
import {
  NAME_MAX,
  checkMobile,
  checkName,
  checkToken,
  identifier,
  optionalText,
  readPayload,
  requireApp,
  requireProvider,
  requiredText,
} from '../validate';

const TOKEN_MAX = 4096;

/**
 * The report list is the message read most. A storage that keeps its answers gives the same
 * frozen list while it is unchanged, so its JSON text is made once per list.
 */
const listTexts = new WeakMap<readonly ReportHeader[], string>();

function headersReply(list: readonly ReportHeader[]): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    text = JSON.stringify(list);
    if (Object.isFrozen(list)) listTexts.set(list, text);
  }
  return `{"success":true,"Response":${text}}`;
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings, storage } = ctx;
  const { small } = bodyLimits(settings);

  app.post(
    '/User/Create',
    {
      bodyLimit: small,
      config: { rateLimit: { max: settings.registerRateMax, timeWindow: settings.registerRateWindowMs } },
    },
    async (request) => {
      const p = readPayload(request.body, MESSAGE_MEMBERS['User/Create']);
      requireProvider(p, settings.providerId);
      requireApp(p, settings.appId);
      const fullName = requiredText(p, 'FullName', NAME_MAX);
      checkName(fullName, 'FullName', NAME_MAX);
      const mobile = requiredText(p, 'Mobile', 10);
      checkMobile(mobile, 'Mobile');
      if (requiredText(p, 'UserName', 10) !== mobile) throw badRequest('UserName must equal Mobile');
      const city = requiredText(p, 'City', 100);
      if (!settings.cities.includes(city)) throw badRequest('unknown City');
      const gcm = optionalText(p, 'GCM', TOKEN_MAX);
      const apn = optionalText(p, 'APN', TOKEN_MAX);
      checkToken(gcm, 'GCM');
      checkToken(apn, 'APN');
      const heldKey = optionalText(p, 'Password', KEY_MAX);

      // The app registers again on every start: a key it already holds keeps its account and reports.
      if (heldKey) {
        const updated = await storage.updateAccountByKeyHash(hashKey(heldKey), {
          fullName,
          mobile,
          city,
          gcm,
          apn,
        });
        if (updated) return { success: true, auth_key: heldKey };
      }

      const key = newKey();
      const now = new Date();
      const reports = ctx.demo ? demoReports(now, now.getTime() ^ Number.parseInt(mobile.slice(-6), 10)) : [];
      await storage.createAccount({ fullName, mobile, city, gcm, apn, keyHash: hashKey(key) }, reports);
      return { success: true, auth_key: key };
    },
  );

  app.post('/User/GetHeaders', { bodyLimit: small }, async (request, reply) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['User/GetHeaders']);
    const account = await authenticate(ctx, request, p);
    reply.type('application/json; charset=utf-8');
    return headersReply(await storage.listReportHeaders(account.id));
  });

  /** The report a message names, by its two identifiers, checked as a report number. */
  const reportOf = (p: Record<string, unknown>) => {
    const uniqueId = identifier(p, 'UniqueID');
    const headerText = identifier(p, 'HeaderID');
    if (!/^\d{1,15}$/.test(headerText)) throw badRequest('HeaderID must be a report number');
    return { headerId: Number(headerText), uniqueId };
  };

  app.post('/User/GetReportDetails', { bodyLimit: small }, async (request) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['User/GetReportDetails']);
    const account = await authenticate(ctx, request, p);
    const { headerId, uniqueId } = reportOf(p);
    const details = await storage.getReportDetails(account.id, headerId, uniqueId);
    // Someone else's report and a missing one get the same answer.
    if (!details) throw new ClientError(404, 'no such report');
    return { success: true, Response: details };
  });

  app.post('/User/GetReportPdf', { bodyLimit: small }, async (request) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['User/GetReportPdf']);
    const account = await authenticate(ctx, request, p);
    const { headerId, uniqueId } = reportOf(p);
    const pdf = await storage.getReportPdf(account.id, headerId, uniqueId);
    if (pdf === undefined) throw new ClientError(404, 'no such report');
    if (pdf === null) throw refused('No PDF for this report');
    return { success: true, Response: pdf.toString('base64') };
  });
}
