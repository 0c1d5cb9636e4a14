import type { FastifyRequest } from 'fastify';
import { limitAddress } from './address';
import type { Settings } from './config';
import type { HitCounter } from './counters';
import { ClientError, refused } from './errors';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function waitText(ms: number): string {
  if (ms >= 2 * HOUR_MS) return `${Math.ceil(ms / HOUR_MS)} hours`;
  if (ms >= 2 * MINUTE_MS) return `${Math.ceil(ms / MINUTE_MS)} minutes`;
  return `${Math.max(1, Math.ceil(ms / 1000))} seconds`;
}

interface Bound {
  key: string;
  windowMs: number;
  max: number;
  /** Who is refused, in the patient's reply and the log. */
  who: 'account' | 'address';
}

/**
 * Appointment and home visit requests per account and per address. Each well-framed request of
 * a known key counts, before its content is read: stored or refused, it cost the server its
 * photos.
 */
export class RequestLimits {
  constructor(
    private readonly counter: HitCounter,
    private readonly settings: Pick<
      Settings,
      'requestsPerAccountHour' | 'requestsPerAccountDay' | 'requestsPerAddressHour'
    >,
  ) {}

  /** Counts one request; past a limit, a refusal the patient reads (the app shows it as such). */
  async count(request: FastifyRequest, accountId: number): Promise<void> {
    const address = limitAddress(request);
    const bounds: Bound[] = [
      {
        key: `requests/account-hour ${accountId}`,
        windowMs: HOUR_MS,
        max: this.settings.requestsPerAccountHour,
        who: 'account',
      },
      {
        key: `requests/account-day ${accountId}`,
        windowMs: DAY_MS,
        max: this.settings.requestsPerAccountDay,
        who: 'account',
      },
      {
        key: `requests/address-hour ${address}`,
        windowMs: HOUR_MS,
        max: this.settings.requestsPerAddressHour,
        who: 'address',
      },
    ];
    const counts = await Promise.all(bounds.map((b) => this.counter.countHit(b.key, b.windowMs)));
    // The longest wait decides, so the patient is not sent back only to be refused again.
    let over: { bound: Bound; ttl: number } | undefined;
    bounds.forEach((bound, i) => {
      const { current, ttl } = counts[i]!;
      if (current <= bound.max) return;
      // Once a window, for the staff to see who is sending so much.
      if (current === bound.max + 1) {
        request.log.warn(
          { limit: bound.key, max: bound.max, windowS: bound.windowMs / 1000 },
          'appointment requests past their limit',
        );
      }
      if (!over || ttl > over.ttl) over = { bound, ttl };
    });
    if (over) {
      throw refused(`too many requests from this ${over.bound.who}; try again in ${waitText(over.ttl)}`);
    }
  }
}

/** Addresses being refused at most; past it the oldest go. */
const REFUSED_ADDRESSES_MAX = 10_000;

/**
 * Wrong account keys per address. Past the limit in a window, every keyed message from that
 * address is refused, the right key too (else the refusal would tell a found key apart), until
 * the window ends. The count is the counter's (the database's on PostgreSQL, so every process
 * adds to it); each process keeps the addresses it refuses, so a flood costs the database nothing
 * once refused. A process learns of a refusal at its next wrong key from the address, so past the
 * limit it checks only the keys already on their way.
 */
export class WrongKeyLimit {
  /** Address group → when its refusal ends (ms since the epoch). */
  private readonly refusing = new Map<string, number>();

  constructor(
    private readonly counter: HitCounter,
    private readonly max: number,
    private readonly windowMs: number,
    /** What is wrong: account keys, or the laboratory systems' tokens, each counted apart. */
    private readonly what: 'keys' | 'tokens' = 'keys',
  ) {}

  /** Refuses a keyed message from an address that sent too many wrong keys lately. */
  check(request: FastifyRequest): void {
    // Most of the time no address is refused, and a keyed message pays nothing more.
    if (this.refusing.size === 0) return;
    const address = limitAddress(request);
    const until = this.refusing.get(address);
    if (until === undefined) return;
    const left = until - Date.now();
    if (left > 0) throw tooManyWrong(this.what, left);
    this.refusing.delete(address);
  }

  /** Counts a wrong key; the one past the limit is refused, and logged once a window. */
  async failed(request: FastifyRequest): Promise<void> {
    const address = limitAddress(request);
    const { current, ttl } = await this.counter.countHit(`wrong-${this.what} ${address}`, this.windowMs);
    if (current <= this.max) return;
    if (current === this.max + 1) {
      request.log.warn(
        {
          address,
          [this.what === 'keys' ? 'wrongKeys' : 'wrongTokens']: current,
          windowS: this.windowMs / 1000,
        },
        `wrong ${this.what} from one address: its messages are refused until the window ends`,
      );
    }
    if (this.refusing.size >= REFUSED_ADDRESSES_MAX) this.refusing.delete(this.refusing.keys().next().value!);
    this.refusing.set(address, Date.now() + ttl);
    throw tooManyWrong(this.what, ttl);
  }
}

function tooManyWrong(what: string, ms: number): ClientError {
  return new ClientError(
    429,
    `too many wrong ${what} from this address; try again in ${waitText(ms)}`,
    retryAfter(ms),
  );
}

const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Requests per sending system of the laboratory in a window. Counted once the sender is known,
 * before its body is read.
 */
export class SenderLimit {
  constructor(
    private readonly counter: HitCounter,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async count(request: FastifyRequest, sender: string): Promise<void> {
    const { current, ttl } = await this.counter.countHit(`lis-sender ${sender}`, this.windowMs);
    if (current <= this.max) return;
    if (current === this.max + 1) {
      request.log.warn(
        { sender, max: this.max, windowS: this.windowMs / 1000 },
        'a laboratory system sends past its limit',
      );
    }
    throw new ClientError(
      429,
      `too many requests from ${sender}; try again in ${waitText(ttl)}`,
      retryAfter(ttl),
    );
  }
}

export interface Limits {
  requests: RequestLimits;
  wrongKeys: WrongKeyLimit;
  /** Wrong bearer tokens on the laboratory systems' interface, per address. */
  wrongTokens: WrongKeyLimit;
  senders: SenderLimit;
}

export function createLimits(settings: Settings, counter: HitCounter): Limits {
  return {
    requests: new RequestLimits(counter, settings),
    wrongKeys: new WrongKeyLimit(counter, settings.wrongKeyMax, settings.wrongKeyWindowMs),
    wrongTokens: new WrongKeyLimit(counter, settings.wrongKeyMax, settings.wrongKeyWindowMs, 'tokens'),
    senders: new SenderLimit(counter, settings.lisRateMax, settings.lisRateWindowMs),
  };
}
