import { bookingservice, type BookingRecord } from './bookingservice';

/** The appointment flow's record: the booking record with the names of the chosen services. */
export interface AppointmentRecord extends BookingRecord {
  /** Catalogue item names, in the order chosen, each at most once. */
  Comments: string[];
}

export class appointmentservice extends bookingservice<AppointmentRecord> {
  protected freshRecord(): Omit<AppointmentRecord, 'requestKey'> {
    return { Comments: [], prescriptionDisplay: [], Prescription: [] };
  }
}
