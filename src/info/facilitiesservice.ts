import type { ServerApi } from '../net/messages';
import type { RequestResult } from '../net/request';

/** The catalogue of tests and health-check packages. */
export class facilitiesservice {
  constructor(private readonly server: ServerApi) {}

  apiGetfacilities(): RequestResult {
    return this.server.catalogue();
  }
}
