import { bookingservice, type BookingRecord } from './bookingservice';

/** The home visit flow's service: a record of its own, never shared with appointments. */
export class homevisitservice extends bookingservice<BookingRecord> {
  protected freshRecord(): Omit<BookingRecord, 'requestKey'> {
    return { prescriptionDisplay: [], Prescription: [] };
  }
}
