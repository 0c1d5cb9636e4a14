import type { FastifyInstance } from 'fastify';
import { MESSAGE_MEMBERS } from '../../../wire';
import { bodyLimits } from '../body';
import type { AppContext } from '../context';
import { optionalText, readPayload, requireApp } from '../validate';

const FALLBACK_TIP = 'Drink enough water through the day.';

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Sent before registration too, so Mobile and City may be missing; they choose nothing yet.
  app.post('/Notification/GetHealthTip', { bodyLimit: bodyLimits(ctx.settings).small }, async (request) => {
    const p = readPayload(request.body, MESSAGE_MEMBERS['Notification/GetHealthTip']);
    requireApp(p, ctx.settings.appId);
    optionalText(p, 'Mobile', 32);
    optionalText(p, 'City', 100);
    const tip = (await ctx.storage.randomHealthTip()) ?? FALLBACK_TIP;
    return { success: true, Response: tip };
  });
}
