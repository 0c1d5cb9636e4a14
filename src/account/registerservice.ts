import { StoreKey, type globaldataservice } from '../core/state';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { ServerApi } from '../net/messages';
import { textMember } from '../net/reply';
import type { RequestResult } from '../net/request';

/** Registration with the API server; also called again whenever a push identifier arrives. */
export class registerservice {
  constructor(
    private readonly state: globaldataservice,
    private readonly store: KeyValueStore,
    private readonly server: ServerApi,
  ) {}

  /**
   * Sends the user record as it stands. Completes with whether the registration took: only a reply that
   * carries a key registers the user, so a reply without one never wipes the key already held.
   */
  apiRegister(): RequestResult<boolean> {
    // The key held goes as the password.
    return this.state.withKey(() => this.register());
  }

  private async register(): RequestResult<boolean> {
    const push = {
      GCM: this.store.get(StoreKey.GCMRegID),
      APN: this.store.get(StoreKey.APNRegID),
    };
    const result = await this.server.userCreate(this.state.GlobalData.User, push);
    if (!result.ok) return result;
    const key = textMember(result.reply, 'auth_key');
    if (!key) return { ok: true, reply: false };
    // Read the record now, not before the request: a log out meanwhile replaced it.
    const user = this.state.GlobalData.User;
    user.Key = key;
    user.IsRegistered = true;
    await this.state.writeUser();
    return { ok: true, reply: true };
  }
}
