import type { BookingCalendar } from '../core/calendar';
import { StoreKey } from '../core/state';
import type { AppointmentFields, ServerApi } from '../net/messages';
import type { Payload, RequestResult } from '../net/request';
import type { KeyValueStore } from '../platform/storage/definitions';

/** What both booking flows fill in; the appointment flow adds the chosen services. */
export interface BookingRecord {
  /** Names this record's request, the same across its retries, so the server stores it once. */
  requestKey: string;
  /** Per photo: "data:image/jpeg;base64," and its data, as the screen shows it. */
  prescriptionDisplay: string[];
  /** Per photo: the bare base64 data, as the request sends it; always in step with the list above. */
  Prescription: string[];
  Name?: string;
  Mobile?: string;
  /** A date label of the calendar's Dates. */
  Date?: string;
  /** A time label. */
  Time?: string;
  /** A contact field's text that broke its rule, so the summary can say whose contact goes instead. */
  rejected?: { Name?: string; Mobile?: string };
}

/**
 * One booking flow's service, a single instance for the whole run. It owns the flow's current record:
 * screens work on `appointmentData` itself, and only `reset` replaces it.
 */
export abstract class bookingservice<R extends BookingRecord> {
  appointmentData: R;
  /** Whether the record kept in the store has been taken back (booking/keptrecord.ts, once per run). */
  restored = false;

  constructor(
    private readonly server: ServerApi,
    private readonly calendar: BookingCalendar,
    readonly store: KeyValueStore,
    /** Where the record is kept, and its photos apart (booking/keptrecord.ts). */
    readonly kept: { record: StoreKey; photos: StoreKey },
  ) {
    this.appointmentData = this.newRecord();
  }

  protected abstract freshRecord(): Omit<R, 'requestKey'>;

  private newRecord(): R {
    return { ...this.freshRecord(), requestKey: newRequestKey() } as R;
  }

  /** A fresh record, and nothing of the old one left in the store. */
  reset(): void {
    this.appointmentData = this.newRecord();
    void this.store.remove(this.kept.record);
    void this.store.remove(this.kept.photos);
    void this.store.remove(StoreKey.bookingStep);
  }

  /**
   * The bookable date labels. A booking screen that is the very first one (a reload on its address)
   * comes before the ready sequence: the lists are made then, rather than offering no date at all.
   */
  dates(): string[] {
    if (this.calendar.Dates.length === 0) this.calendar.generate();
    return this.calendar.Dates.map((entry) => entry.label);
  }

  timeSlot(label: string): string[] {
    return this.calendar.timeSlot(label);
  }

  requestDate(label: string): string | undefined {
    return this.calendar.requestDateOf(label);
  }

  /** The `Appointment/Create` message: the flow's members with the laboratory's in their places. */
  message(fields: AppointmentFields): Payload {
    return this.server.appointmentMessage(fields);
  }

  apiappointment(message: Payload, key?: string): RequestResult {
    return this.server.appointmentCreate(message, key);
  }
}

/** randomUUID exists only in a secure context; a page served over plain HTTP still gets 128 random bits. */
function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0'));
  return hex.join('');
}
