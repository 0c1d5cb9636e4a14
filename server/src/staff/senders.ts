import { hashKey, newKey } from '../keys';
import type { Storage } from '../storage/types';

export class SenderError extends Error {}

/** A sending system's name: what staff call it, and the source its reports are stored under. */
const SENDER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

function checkName(name: string | undefined): string {
  if (name === undefined) throw new SenderError("lis-token needs the laboratory system's NAME");
  if (!SENDER_NAME.test(name)) {
    throw new SenderError(
      `${JSON.stringify(name)} is not a sender name: letters, digits, ".", "_" and "-", at most 64, starting with a letter or digit`,
    );
  }
  return name;
}

/**
 * A new token for a laboratory system: 256 random bits, base64url, shown once. Only its hash is
 * stored, so a lost token is revoked and another minted.
 */
export async function mintSenderToken(storage: Storage, name: string | undefined): Promise<string> {
  const sender = checkName(name);
  const token = newKey();
  if (!(await storage.addSender(sender, hashKey(token)))) {
    // A revoked name stays taken: the reports stored under it keep naming one system.
    throw new SenderError(
      `the name ${sender} is taken (lis-token list): give the system a name of its own, such as ${sender}-2`,
    );
  }
  return token;
}

export async function revokeSenderToken(storage: Storage, name: string | undefined): Promise<void> {
  const sender = checkName(name);
  if (!(await storage.revokeSender(sender))) {
    throw new SenderError(`no laboratory system ${sender} with a working token (lis-token list)`);
  }
}

/** The senders, one a line: name, when minted, when revoked. Never a token. */
export async function formatSenders(storage: Storage): Promise<string> {
  const senders = await storage.listSenders();
  if (senders.length === 0) return 'No laboratory systems yet: lis-token mint NAME makes one.\n';
  return senders
    .map((s) => `${s.name}  created ${s.createdAt}${s.revokedAt ? `  revoked ${s.revokedAt}` : ''}\n`)
    .join('');
}
