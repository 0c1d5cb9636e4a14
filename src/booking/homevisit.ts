/*
 * Sets up the shared booking flow for home visits: the constructor passes in the texts, step order
 * and screen names, and the base class handles input, navigation and sending, calling back here
 * for the request's comment text.
 */
import { HOME_VISIT_COMMENTS } from '../../wire';
import type { AppHost, ScreensOf } from '../core/screens';
import { homeclientinfoFields } from '../core/fields';
import type { globaldataservice } from '../core/state';
import type { CameraService } from '../platform/camera/definitions';
import type { BookingRecord } from './bookingservice';
import { bookingflow } from './bookingflow';
import type { homevisitservice } from './homevisitservice';

/** The four home visit screens: the appointment flow without services, on a record of its own. */
export class homevisit extends bookingflow<BookingRecord> {
  constructor(
    service: homevisitservice,
    state: globaldataservice,
    host: AppHost,
    camera: CameraService,
    screen?: ScreensOf<'booking'>,
  ) {
    // The order of steps drives navigation: leaving selectdatetime (index 0) finds no earlier
    // step, so it resets to the dashboard, and summary (index 3) offers no "Next".
    super(
      service,
      state,
      host,
      camera,
      {
        title: 'Home Visit',
        steps: ['selectdatetime', 'clientinfo', 'prescriptionupload', 'summary'],
        screens: {
          selectdatetime: 'homeselectdatetime',
          clientinfo: 'homeclientinfo',
          prescriptionupload: 'homeprescriptionupload',
          summary: 'homesummary',
        },
        contactFields: homeclientinfoFields,
        cancelText: 'Confirm , This will cancel your new home visit request.',
      },
      screen,
    );
  }

  /**
   * Read once per send; no services are chosen in this flow, so the text is constant.
   */
  protected comments(): string {
    return HOME_VISIT_COMMENTS;
  }
}
