import type { globaldataservice } from '../core/state';
import type { ServerApi } from '../net/messages';
import type { RequestResult } from '../net/request';

export class reportservice {
  constructor(
    private readonly state: globaldataservice,
    private readonly server: ServerApi,
  ) {}

  /** Quiet: asked in the background, with no overlay. */
  getReportHeader(quiet?: boolean): RequestResult {
    return this.state.withKey(() => this.server.getHeaders(this.state.GlobalData.User.Key, quiet));
  }

  getReportDetails(uniqueID: string, headerID: string): RequestResult {
    return this.state.withKey(() =>
      this.server.getReportDetails(this.state.GlobalData.User.Key, uniqueID, headerID),
    );
  }
}
