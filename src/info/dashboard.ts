import { isBookingScreen, type AppHost, type ScreenTarget } from '../core/screens';
import type { ScreenLogic } from '../core/screen';
import { readList, StoreKey, writeJSON, type globaldataservice } from '../core/state';
import { isRecord } from '../net/reply';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { facilitiesservice } from './facilitiesservice';

/** The health tip is kept as text: a text reply as itself, any other reply as its JSON text. */
export function healthTipText(reply: unknown): string {
  return typeof reply === 'string' ? reply : JSON.stringify(reply ?? null);
}

/** A tile of the home screen: what it says and where it leads; the Services tile opens `facilities()`. */
export interface Tile {
  label: string;
  to?: ScreenTarget;
  wide?: boolean;
}

const dashboardTiles = [
  { label: 'Pathology Home Visit', to: '/homeselectdatetime', wide: true },
  { label: 'Appointment', to: '/selectservice' },
  { label: 'Reports', to: '/reportHeader' },
  { label: 'Locations', to: '/location' },
  { label: 'Services' },
  { label: 'Call Us', to: '/call', wide: true },
] as const satisfies readonly Tile[];

export type TileLabel = (typeof dashboardTiles)[number]['label'];

/** The home screen. Every entry gates the unregistered user and refreshes the tip and the catalogue. */
export class dashboard implements ScreenLogic {
  healthTip = '';
  Facilities: unknown = undefined;
  /** Reports not opened yet, on the Reports tile; known once the store has been unsealed. */
  unread = 0;
  readonly tiles: readonly (Tile & { label: TileLabel })[] = dashboardTiles;

  constructor(
    private readonly state: globaldataservice,
    private readonly facilitiesservice: facilitiesservice,
    private readonly store: KeyValueStore,
    private readonly host: AppHost,
  ) {}

  created(): void {
    const step = this.store.get(StoreKey.bookingStep);
    if (!this.state.GlobalData.User.IsRegistered) this.host.go('/registration', { root: true });
    // A booking the app was ended in the middle of (a reload, a restart) opens where the patient was.
    else if (isBookingScreen(step)) this.host.go(step);
    this.healthTip = this.state.GlobalData.HealthTip || '';
    void this.state.unsealed.then(() => (this.unread = readList(this.store, StoreKey.reportUnread).length));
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
  open(target: ScreenTarget): void {
    this.host.go(target);
  }

  choose(tile: Tile): void {
    if (tile.to) this.open(tile.to);
    else this.facilities();
  }
}
