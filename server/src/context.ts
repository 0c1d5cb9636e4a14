import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import { ClientError } from './errors';
import { KEY_MAX, hashKey } from './keys';
import type { Limits } from './limits';
import type { ReportReadyNotifier } from './push/fcm';
import type { Account, Storage } from './storage/types';
import { requiredText, requireProvider, type Payload } from './validate';

export interface AppContext {
  settings: Settings;
  storage: Storage;
  /** New registrations get demonstration reports. */
  demo: boolean;
  limits: Limits;
  /** Sends a new report's "report ready" push message; undefined when push is not configured. */
  reportReady: ReportReadyNotifier | undefined;
}

/** A keyed message: the laboratory's ProviderID and a key that names one account. */
export async function authenticate(ctx: AppContext, request: FastifyRequest, p: Payload): Promise<Account> {
  ctx.limits.wrongKeys.check(request);
  requireProvider(p, ctx.settings.providerId);
  const key = requiredText(p, 'Password', KEY_MAX);
  const account = await ctx.storage.findAccountByKeyHash(hashKey(key));
  if (!account) {
    await ctx.limits.wrongKeys.failed(request);
    throw new ClientError(401, 'unknown key');
  }
  return account;
}
