import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MESSAGE_MEMBERS } from '../../../wire';
import { bodyLimits } from '../body';
import type { AppContext } from '../context';
import { authenticate } from '../context';
import { ClientError, badRequest } from '../errors';
import { identifier, readPayload } from '../validate';

/** Where a laboratory's PDF of a report lies until ingest keeps them: report-pdfs/<HeaderID>.pdf. */
export const reportPdfFolder = 'report-pdfs';

/**
 * The laboratory's own PDF of a report, for the patient whose report it is: its base64 in `Response`,
 * or `success` false when the laboratory sent none.
 */
export function reportPdfRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings, storage } = ctx;
  app.post('/User/GetReportPdf', { bodyLimit: bodyLimits(settings).small }, async (request) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['User/GetReportPdf']);
    const account = await authenticate(ctx, request, p);
    const uniqueId = identifier(p, 'UniqueID');
    const headerText = identifier(p, 'HeaderID');
    // Digits only: the number also names the file.
    if (!/^\d{1,15}$/.test(headerText)) throw badRequest('HeaderID must be a report number');
    if (!(await storage.getReportDetails(account.id, Number(headerText), uniqueId))) {
      throw new ClientError(404, 'no such report');
    }
    try {
      const pdf = await readFile(join(settings.dataDir, reportPdfFolder, `${Number(headerText)}.pdf`));
      return { success: true, Response: pdf.toString('base64') };
    } catch {
      return { success: false, Message: 'The laboratory sent no PDF of this report' };
    }
  });
}
