import type { ScreensOf } from '../core/screens';
import { StoreKey, readJSON, writeJSON } from '../core/state';
import type { BookingRecord, bookingservice } from './bookingservice';

// A booking survives a reload or a restart: each flow's record is kept in the store (sealed, since it
// holds the patient's contact and photos) as it changes, and taken back when the flow first opens. The
// photos are kept under a key of their own, so a keystroke in a contact field does not seal them again.

const DISPLAY_PREFIX = 'data:image/jpeg;base64,';

/** The photo as the screen shows it. */
export const photoDisplay = (base64: string): string => DISPLAY_PREFIX + base64;

const optionalTexts = ['Name', 'Mobile', 'Date', 'Time'] as const;
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The kept record of a flow, checked member by member; undefined when there is none or it is damaged
 * (a record half read would book something the patient did not choose). The appointment's services are
 * its `Comments` list.
 */
export function readKept<R extends BookingRecord>(service: bookingservice<R>): R | undefined {
  const kept = readJSON(service.store, service.kept.record);
  if (typeof kept !== 'object' || kept === null) return undefined;
  const k = kept as Record<string, unknown>;
  const photos = readJSON(service.store, service.kept.photos) ?? [];
  if (typeof k.requestKey !== 'string' || !isTextList(photos)) return undefined;
  const record: BookingRecord & { Comments?: string[] } = {
    requestKey: k.requestKey,
    Prescription: photos,
    prescriptionDisplay: photos.map(photoDisplay),
  };
  if ('Comments' in service.appointmentData) {
    if (!isTextList(k.Comments)) return undefined;
    record.Comments = k.Comments;
  }
  for (const field of optionalTexts) if (typeof k[field] === 'string') record[field] = k[field];
  const rejected = k.rejected;
  if (typeof rejected === 'object' && rejected !== null) {
    const r = rejected as Record<string, unknown>;
    record.rejected = {};
    if (typeof r.Name === 'string') record.rejected.Name = r.Name;
    if (typeof r.Mobile === 'string') record.rejected.Mobile = r.Mobile;
  }
  return record as R;
}

/** Once per run, before the flow's first screen is made: the kept record, if any, becomes the record. */
export function restoreKept<R extends BookingRecord>(service: bookingservice<R>): void {
  if (service.restored) return;
  service.restored = true;
  const kept = readKept(service);
  if (kept) service.appointmentData = kept;
}

/**
 * Writes the record through, with the screen the patient is on; the photos too when they changed. They
 * go once, as base64 (the screen's copies are made again on restore). A store that refuses the write
 * (full) leaves the booking in memory.
 */
export function keepRecord<R extends BookingRecord>(
  service: bookingservice<R>,
  screen: ScreensOf<'booking'> | undefined,
  photosChanged = false,
): void {
  const { prescriptionDisplay: _shown, Prescription: photos, ...kept } = service.appointmentData;
  void writeJSON(service.store, service.kept.record, kept);
  if (photosChanged) void writeJSON(service.store, service.kept.photos, photos);
  if (screen) void service.store.set(StoreKey.bookingStep, screen);
}
