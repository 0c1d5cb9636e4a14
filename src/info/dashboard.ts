import type { ScreenLogic } from '../core/screen';
import { StoreKey, writeJSON, type globaldataservice } from '../core/state';
import { isRecord } from '../net/reply';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { ScreenHost } from '../platform/host/definitions';
import type { facilitiesservice } from './facilitiesservice';

/** The health tip is kept as text: a text reply as itself, any other reply as its JSON text. */
export function healthTipText(reply: unknown): string {
  return typeof reply === 'string' ? reply : JSON.stringify(reply ?? null);
}

/** The home screen. Every entry gates the unregistered user and refreshes the tip and the catalogue. */
export class dashboard implements ScreenLogic {
  healthTip = '';
  Facilities: unknown = undefined;

  constructor(
    private readonly state: globaldataservice,
    private readonly facilitiesservice: facilitiesservice,
    private readonly store: KeyValueStore,
    private readonly host: ScreenHost,
  ) {}

  created(): void {
    if (!this.state.GlobalData.User.IsRegistered) this.host.go('/registration', { root: true });
    this.healthTip = this.state.GlobalData.HealthTip || '';
    void this.state.getHealthTip().then((result) => {
      if (!result.ok) return;
      const tip = healthTipText(result.reply);
      this.state.GlobalData.HealthTip = tip;
      void this.store.set(StoreKey.healthTip, tip);
      this.healthTip = tip;
    });
    void this.facilitiesservice.apiGetfacilities().then((result) => {
      if (!result.ok) return;
      this.Facilities = result.reply;
      // Only a record can be a catalogue: a page that is not JSON (a Wi-Fi sign-in page answering for the
      // server, an empty body) would replace the stored one and empty the service lists until the next.
      if (isRecord(result.reply)) void writeJSON(this.store, StoreKey.servicedata, result.reply);
    });
  }

  facilities(): void {
    this.open('/facilities');
  }

  /** A tile or corner link: one of the screens the dashboard leads to. */
  open(target: string): void {
    this.host.go(target);
  }
}
