import type { BookingCalendar } from '../core/calendar';
import type { AppointmentFields, ServerApi } from '../net/messages';
import type { Payload, RequestResult } from '../net/request';

/** What both booking flows fill in; the appointment flow adds the chosen services. */
export interface BookingRecord {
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
}

/**
 * One booking flow's service, a single instance for the whole run. It owns the flow's current record:
 * screens work on `appointmentData` itself, and only `reset` replaces it.
 */
export abstract class bookingservice<R extends BookingRecord> {
  appointmentData: R;

  constructor(
    private readonly server: ServerApi,
    private readonly calendar: BookingCalendar,
  ) {
    this.appointmentData = this.freshRecord();
  }

  protected abstract freshRecord(): R;

  reset(): void {
    this.appointmentData = this.freshRecord();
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

  apiappointment(message: Payload): RequestResult {
    return this.server.appointmentCreate(message);
  }
}
