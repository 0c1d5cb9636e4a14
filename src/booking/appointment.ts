import { SERVICE_SEPARATOR } from '../../wire';
import type { AppHost, ScreensOf } from '../core/screens';
import { clientinfoFields } from '../core/fields';
import { StoreKey, readJSON, type globaldataservice } from '../core/state';
import { isRecord, listMember, type JsonRecord } from '../net/reply';
import type { CameraService } from '../platform/camera/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';
import { askCatalogueAgain, followCatalogue, type CatalogueScreen } from '../info/catalogue';
import type { facilitiesservice } from '../info/facilitiesservice';
import type { AppointmentRecord, appointmentservice } from './appointmentservice';
import { bookingflow } from './bookingflow';

/** Whether an item is listed for a search text: any of its fields contains it, ignoring case. */
export function matchesSearch(item: JsonRecord, search: string): boolean {
  const wanted = search.toLowerCase();
  return wanted === '' || Object.values(item).some((value) => String(value).toLowerCase().includes(wanted));
}

export const fastingAdvice = 'Needs fasting: nothing to eat for 10 to 12 hours before; plain water is fine.';

/** A catalogue item needs fasting when its name or description says so, as the catalogue writes it. */
export function needsFasting(item: JsonRecord): boolean {
  return [item.name, item.description].some((text) => typeof text === 'string' && /\bfasting\b/i.test(text));
}

/** The five appointment screens: services, date and time, contact, photos and summary. */
export class appointment extends bookingflow<AppointmentRecord> implements CatalogueScreen {
  /** The stored catalogue reply, absent while none is stored. */
  Facilities: unknown = undefined;
  catalogueFailed = false;
  /** The search text of the service list; empty on every opening. */
  search = '';

  constructor(
    service: appointmentservice,
    state: globaldataservice,
    private readonly store: KeyValueStore,
    host: AppHost,
    camera: CameraService,
    private readonly catalogue: facilitiesservice,
    screen?: ScreensOf<'booking'>,
  ) {
    super(
      service,
      state,
      host,
      camera,
      {
        title: 'Appointment',
        steps: ['selectservice', 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary'],
        screens: {
          selectservice: 'selectservice',
          selectdatetime: 'selectdatetime',
          clientinfo: 'clientinfo',
          prescriptionupload: 'prescriptionupload',
          summary: 'summary',
        },
        contactFields: clientinfoFields,
        cancelText: 'Confirm , This will cancel your new appointment request.',
      },
      screen,
    );
  }

  override created(): void {
    super.created();
    this.Facilities = readJSON(this.store, StoreKey.servicedata);
    void followCatalogue(this, this.catalogue, this.store);
  }

  tryAgain(): Promise<void> {
    return askCatalogueAgain(this, this.catalogue, this.store);
  }

  /** Every catalogue item, whatever its category; a reply without a `response` list gives none. */
  get items(): JsonRecord[] {
    return (listMember(this.Facilities, 'response') ?? []).filter(isRecord);
  }

  /** The items the search leaves listed, in catalogue order. */
  get listed(): JsonRecord[] {
    return this.items.filter((item) => matchesSearch(item, this.search));
  }

  /** Said under the search when its text lists nothing; '' otherwise. */
  get noMatchText(): string {
    return this.search !== '' && this.listed.length === 0 ? `No test matches “${this.search}”` : '';
  }

  /** The advice shown under an item that needs fasting; '' for the others. */
  fastingAdviceFor(item: JsonRecord): string {
    return needsFasting(item) ? fastingAdvice : '';
  }

  nameOf(item: JsonRecord): string {
    return typeof item.name === 'string' ? item.name : String(item.name ?? '');
  }

  isChosen(name: string): boolean {
    return this.Appointment.Comments.includes(name);
  }

  toggleFacilitySelection(name: string): void {
    const chosen = this.Appointment.Comments;
    const at = chosen.indexOf(name);
    if (at >= 0) chosen.splice(at, 1);
    else chosen.push(name);
    this.keep();
  }

  get servicesLine(): string {
    return this.comments() || 'No Services Selected';
  }

  override get summaryServices(): string {
    return this.servicesLine;
  }

  selectservice(): void {
    this.open('selectservice');
  }

  protected comments(): string {
    return this.Appointment.Comments.join(SERVICE_SEPARATOR);
  }
}
