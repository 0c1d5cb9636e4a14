/**
 * The "report ready" push message, sent through Firebase Cloud Messaging's HTTP v1 API with the
 * laboratory's service account: a signed assertion buys an OAuth2 access token, which is kept
 * until shortly before it expires.
 */

import { readFile } from 'node:fs/promises';
import { SignJWT, importPKCS8 } from 'jose';
import { REPORT_READY_KIND, type ReportReadyData } from '../../../wire';
import type { Account, ReportHeader } from '../storage/types';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The message's texts. */
export function reportReadyTexts(reportTitle: string): { title: string; body: string } {
  return { title: 'Report ready', body: `${reportTitle} is ready to view.` };
}

/** Tells the account's phone that the report is ready; never throws, failures are logged. */
export type ReportReadyNotifier = (account: Account, header: ReportHeader) => Promise<void>;

/** Drops a push identifier FCM no longer knows (Storage.forgetPushId), so no message is tried on it again. */
export type ForgetPushId = (accountId: number, pushId: string) => Promise<void>;

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface PushSettings {
  /** Path of the Firebase project's service account file (JSON); undefined: no messages. */
  fcmServiceAccount: string | undefined;
  /** Where the FCM API answers; a test points it at a local endpoint. */
  fcmBaseUrl: string;
}

/** The start log's line when no push messages can go out. */
export const PUSH_OFF_NOTICE =
  'report-ready push messages are off: no FCM service account is set (--fcm-service-account or LAB_FCM_SERVICE_ACCOUNT)';

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: CryptoKey;
  tokenUri: string;
}

/** Tokens are taken again this long before they expire, so none runs out on its way. */
const TOKEN_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export class PushSettingsError extends Error {}

/**
 * The assertion and the access token travel to these addresses: HTTPS, but for a loopback address
 * (a relay on the same machine, a test's endpoint).
 */
function checkedAddress(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PushSettingsError(`${what} is not an address: ${text}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new PushSettingsError(`${what} must be an https:// address: ${url.origin}`);
  return url;
}

async function readServiceAccount(path: string): Promise<ServiceAccount> {
  const fault = (why: string) => new PushSettingsError(`the FCM service account file ${path} ${why}`);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw fault(`cannot be read as JSON: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  const text = (name: string) => {
    const value = json?.[name];
    if (typeof value !== 'string' || value === '') throw fault(`has no ${name}`);
    return value;
  };
  const [projectId, clientEmail, key, tokenUri] = [
    'project_id',
    'client_email',
    'private_key',
    'token_uri',
  ].map(text) as [string, string, string, string];
  let privateKey: CryptoKey;
  try {
    privateKey = await importPKCS8(key, 'RS256');
  } catch {
    // The key itself is never repeated.
    throw fault('holds a private_key that is not an RSA key in PKCS #8 PEM');
  }
  checkedAddress(tokenUri, `token_uri of ${path}`);
  return { projectId, clientEmail, privateKey, tokenUri };
}

/** An OAuth2 access token for the messaging scope, kept while it is good; one request at a time. */
function accessTokens(account: ServiceAccount): { get(): Promise<string>; drop(): void } {
  let held: { token: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  const fetchToken = async (): Promise<string> => {
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(account.privateKey);
    const res = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      const why = typeof body.error === 'string' ? ` (${body.error})` : '';
      throw new Error(`the token endpoint answered ${res.status}${why}`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    held = { token: body.access_token, until: Date.now() + seconds * 1000 - TOKEN_MARGIN_MS };
    return body.access_token;
  };

  return {
    get() {
      if (held && Date.now() < held.until) return Promise.resolve(held.token);
      pending ??= fetchToken().finally(() => (pending = undefined));
      return pending;
    },
    drop() {
      held = undefined;
    },
  };
}

interface FcmError {
  status?: string;
  details?: { errorCode?: string }[];
}

/**
 * The notifier, or undefined when no service account is set. A file that cannot be used stops the
 * start: a laboratory that set one expects its messages to go out.
 */
export async function reportReadyNotifier(
  settings: PushSettings,
  log: PushLog,
  forget?: ForgetPushId,
): Promise<ReportReadyNotifier | undefined> {
  if (!settings.fcmServiceAccount) return undefined;
  checkedAddress(settings.fcmBaseUrl, 'the FCM base address');
  const account = await readServiceAccount(settings.fcmServiceAccount);
  const tokens = accessTokens(account);
  const base = settings.fcmBaseUrl.replace(/\/+$/, '');
  const endpoint = `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  log.info(`report-ready push messages go through FCM, project ${account.projectId}`);

  const post = async (pushId: string, header: ReportHeader) => {
    const data: ReportReadyData = {
      kind: REPORT_READY_KIND,
      HeaderID: String(header.HeaderID),
      UniqueID: header.UniqueID,
    };
    return fetch(endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokens.get()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: { token: pushId, notification: reportReadyTexts(header.Title), data },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  };

  return async (owner, header) => {
    // FCM's HTTP v1 API takes FCM registration tokens only, never a raw APNs device token: an
    // account with only an `apn` gets nothing, every time, so nothing is said each time either.
    const pushId = owner.gcm;
    if (!pushId) return;
    const about = `report-ready push for account ${owner.id}, report ${header.HeaderID}`;
    try {
      let res = await post(pushId, header);
      if (res.status === 401) {
        // A token revoked before its time: one more try with a new one.
        await res.body?.cancel();
        tokens.drop();
        res = await post(pushId, header);
      }
      // A body left unread holds its connection.
      if (res.ok) return void (await res.body?.cancel());
      const error = ((await res.json().catch(() => ({}))) as { error?: FcmError }).error ?? {};
      const code = error.details?.find((d) => d.errorCode)?.errorCode ?? error.status ?? '';
      if (code === 'UNREGISTERED' || res.status === 404) {
        log.warn(
          `${about} not delivered: the phone's push identifier is no longer registered (UNREGISTERED)`,
        );
        // Only FCM's own word drops it: a bare 404 may be a wrong base address, not the phone.
        if (code === 'UNREGISTERED' && forget) {
          await forget(owner.id, pushId).catch((err: unknown) =>
            log.error(`${about}: the identifier could not be dropped: ${(err as Error).message}`),
          );
        }
      } else {
        log.error(`${about} failed: FCM answered ${res.status}${code ? ` ${code}` : ''}`);
      }
    } catch (err) {
      const cause = (err as Error & { cause?: { code?: string } }).cause?.code;
      log.error(`${about} failed: ${(err as Error).message}${cause ? ` (${cause})` : ''}`);
    }
  };
}
