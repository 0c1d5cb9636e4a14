import type { ServerApi } from '../net/messages';
import { isRecord, type JsonRecord } from '../net/reply';
import type { RequestResult } from '../net/request';

/** The catalogue of tests and health-check packages, and what its last request brought. */
export class facilitiesservice {
  private last: Promise<JsonRecord | undefined> | undefined;

  constructor(private readonly server: ServerApi) {}

  apiGetfacilities(): RequestResult {
    const result = this.server.catalogue();
    // A reply that is no record (a sign-in page answering for the server) is no catalogue.
    this.last = result.then(
      (outcome) => (outcome.ok && isRecord(outcome.reply) ? outcome.reply : undefined),
      () => undefined,
    );
    return result;
  }

  /** The last request's catalogue, undefined when it brought none; no promise while none was sent. */
  lastCatalogue(): Promise<JsonRecord | undefined> | undefined {
    return this.last;
  }
}
