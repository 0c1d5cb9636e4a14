import type { AppHost, ScreensOf } from '../core/screens';
import { helplineNumbers } from '../core/deployment';
import { FieldForm, validmobilenumber, validname, type FieldTable } from '../core/fields';
import type { ScreenLogic } from '../core/screen';
import type { globaldataservice } from '../core/state';
import { isSuccess } from '../net/reply';
import type { Failure } from '../net/request';
import type { CameraService, PhotoOptions, PhotoOutcome } from '../platform/camera/definitions';
import type { BookingRecord, bookingservice } from './bookingservice';
import { keepRecord, photoDisplay, restoreKept } from './keptrecord';

const requestedIntro =
  'Appointment has been requested. You will receive the confirmation call soon. In case of Emergency call our helpline : ';
/** The confirmation as it reads; its helpline numbers are links that call them. */
export const requestedText = requestedIntro + helplineNumbers.join(', ');
export const notRequestedText = 'Appointment has not been requested.';
/** The second line when the request failed; the first is notRequestedText. */
export const failureTexts = {
  offline: 'You are offline. Nothing was booked; please try again once you are online.',
  network: 'There is no connection. Nothing was booked; please try again.',
  timeout: "The laboratory's server did not answer. Nothing was booked; please try again.",
  unavailable:
    "The laboratory's server is not available just now. Nothing was booked; please try again in a moment.",
  refused: "The laboratory's server did not accept the request. Nothing was booked.",
} as const;
export const noTimeText = 'Please choose a date and time.';
export const noSlotsText = 'No time slots are left on this date. Please choose another date.';
export const removePhotoText = 'Are you sure you want to delete.';
export const notAPictureText = 'This file is not a picture. Please choose a photo of the prescription.';

const okButton = { text: 'OK', value: 'ok', role: 'cancel' } as const;
const photoOptions = (source: PhotoOptions['source']): PhotoOptions => ({
  source,
  quality: 10,
  correctOrientation: true,
});

/** The screens of one flow, by the operation that opens each. */
interface FlowScreens {
  selectdatetime: ScreensOf<'booking'>;
  clientinfo: ScreensOf<'booking'>;
  prescriptionupload: ScreensOf<'booking'>;
  summary: ScreensOf<'booking'>;
}

/** A screen of a flow, named by the operation that opens it. */
export type Step = 'selectservice' | keyof FlowScreens;

export interface FlowSetup {
  /** The header's title on every screen of the flow. */
  title: string;
  /** The flow's screens in order. */
  steps: readonly Step[];
  screens: FlowScreens & { selectservice?: ScreensOf<'booking'> };
  contactFields: FieldTable<'Name' | 'Mobile'>;
  cancelText: string;
}

/**
 * What the screens of both booking flows share: the creation defaults, the date and time, the contact,
 * the photos, and sending or dropping the request. Every screen works on the service's record itself.
 */
export abstract class bookingflow<R extends BookingRecord> implements ScreenLogic {
  Dates: string[] = [];
  TimeSlot: string[] = [];
  Appointment!: R;
  /** The contact fields, bound to the record. */
  form!: FieldForm<'Name' | 'Mobile'>;
  readonly validname = validname;
  readonly validmobilenumber = validmobilenumber;
  /** True while "Done" runs, so a second tap does not send a second request. */
  sending = false;

  constructor(
    protected readonly service: bookingservice<R>,
    protected readonly state: globaldataservice,
    protected readonly host: AppHost,
    private readonly camera: CameraService,
    private readonly setup: FlowSetup,
    /** The screen this logic is made for; kept with the record, so a restart opens it again. */
    private readonly screen?: ScreensOf<'booking'>,
  ) {}

  created(): void {
    restoreKept(this.service);
    this.Appointment = this.service.appointmentData;
    const record = this.Appointment;
    const user = this.state.GlobalData.User;
    this.Dates = this.service.dates();
    if (!record.Name) setOrDrop(record, 'Name', user.FullName);
    if (!record.Mobile) setOrDrop(record, 'Mobile', user.Mobile);
    if (!record.Date) setOrDrop(record, 'Date', this.Dates[0]);
    this.TimeSlot = record.Date ? this.service.timeSlot(record.Date) : [];
    if (!record.Time) setOrDrop(record, 'Time', this.TimeSlot[0]);
    this.form = new FieldForm(this.setup.contactFields, record, (field, text, ok) => {
      // An emptied field is left to the profile's value as well.
      const rejected = (record.rejected ??= {});
      if (ok && text.trim() !== '') delete rejected[field];
      else rejected[field] = text;
      this.keep();
    });
    // A photo taken while the system had ended the app (Android) arrives now, on the screen kept.
    this.camera.restoredPhoto?.((outcome) => void this.tookPhoto(outcome));
    this.keep();
  }

  /** Writes the record through to the store, with this screen; its photos only when they changed. */
  protected keep(photosChanged = false): void {
    keepRecord(this.service, this.screen, photosChanged);
  }

  /**
   * Said under a contact line whose typed text broke its rule: what is sent instead (the profile's,
   * which the next screen put back), so the patient sees whose contact goes before "Done".
   */
  contactNote(field: 'Name' | 'Mobile'): string {
    const typed = this.Appointment.rejected?.[field];
    if (typed === undefined) return '';
    const what = field === 'Name' ? 'name' : 'number';
    const broken = typed.trim() === '' ? `No ${what} entered` : `“${typed}” is not a valid ${what}`;
    const instead = this.Appointment[field];
    return instead ? `${broken}: will use your profile: ${instead}` : `${broken}: none will be sent`;
  }

  /** Today from 19:00 on offers no time at all. */
  get noTimeSlots(): boolean {
    return this.TimeSlot.length === 0;
  }

  get dateTimeLine(): string {
    return `${this.Appointment.Date ?? ''},\u00a0${this.Appointment.Time ?? ''}`;
  }

  get prescriptionLine(): string {
    const count = this.Appointment.Prescription.length;
    return count ? `${count}\u00a0Prescription Uploaded` : 'No Prescription Uploaded';
  }

  get title(): string {
    return this.setup.title;
  }

  /** The header's left control: home (the reset) on the flow's first screen, back on the others. */
  startControl(step: Step): 'home' | 'back' {
    return this.setup.steps.indexOf(step) <= 0 ? 'home' : 'back';
  }

  /** The summary's services line; only a flow with a choice of services has one. */
  get summaryServices(): string | undefined {
    return undefined;
  }

  /** "Next" stands on every screen but the last. */
  hasNext(step: Step): boolean {
    const { steps } = this.setup;
    return steps.indexOf(step) < steps.length - 1;
  }

  /** The left control of a screen: the reset on the first, the screen before on the others. */
  leave(step: Step): void {
    const before = this.setup.steps[this.setup.steps.indexOf(step) - 1];
    if (before) this.open(before);
    else this.dashboard();
  }

  /** "Next" of a screen. */
  advance(step: Step): void {
    const after = this.setup.steps[this.setup.steps.indexOf(step) + 1];
    if (after) this.open(after);
  }

  protected open(step: Step): void {
    const screen = this.setup.screens[step];
    if (screen) this.host.go(screen);
  }

  /** The reset: a fresh record, then the dashboard. */
  dashboard(): void {
    this.service.reset();
    this.host.go('dashboard');
  }

  selectdatetime(): void {
    this.open('selectdatetime');
  }

  clientinfo(): void {
    this.open('clientinfo');
  }

  prescriptionupload(): void {
    this.open('prescriptionupload');
  }

  summary(): void {
    this.open('summary');
  }

  /** The date selector: sets the record's date, then offers that date's times. */
  chooseDate(label: string): void {
    this.Appointment.Date = label;
    this.dateOnChange(label);
    this.keep();
  }

  /** The record's time stays, also when the new date does not offer it. */
  dateOnChange(label: string): void {
    this.TimeSlot = this.service.timeSlot(label);
  }

  chooseTime(label: string): void {
    this.Appointment.Time = label;
    this.keep();
  }

  /** What this flow sends as `Comments`. */
  protected abstract comments(): string;

  async Save(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    const record = this.Appointment;
    const AptDate = record.Date && this.service.requestDate(record.Date);
    if (!AptDate || !record.Time) {
      await this.host.alert(noTimeText);
      return;
    }
    // The key goes as the password.
    const result = await this.state.withKey(() =>
      this.service.apiappointment(
        this.service.message({
          Name: record.Name,
          Mobile: record.Mobile,
          AptDate,
          AptTime: record.Time,
          Comments: this.comments(),
          Password: this.state.GlobalData.User.Key,
          Prescription: record.Prescription,
        }),
        record.requestKey,
      ),
    );
    if (!result.ok) {
      // The record and its key stay: pressing "Done" again sends the same request, stored once.
      await this.host.alert(failureText(result), notRequestedText);
      return;
    }
    if (!isSuccess(result.reply)) {
      await this.host.alert(notRequestedText);
      return;
    }
    // The popup stays over the dashboard; the reset does not wait for it.
    void this.host.popup({ body: requestedIntro, phones: helplineNumbers, buttons: [okButton] });
    this.dashboard();
  }

  async Cancel(): Promise<void> {
    if (await this.host.confirm(this.setup.cancelText)) this.dashboard();
  }

  captureImage(): Promise<void> {
    return this.photo('camera');
  }

  SelectImage(): Promise<void> {
    return this.photo('library');
  }

  private async photo(source: PhotoOptions['source']): Promise<void> {
    await this.tookPhoto(await this.camera.getPhoto(photoOptions(source)));
  }

  private async tookPhoto(outcome: PhotoOutcome): Promise<void> {
    if (outcome.kind === 'ok') await this.onPhotoDataSuccess(outcome.base64);
    else this.onPhotoFail(outcome);
  }

  /** Appended in a later step, not inside the camera's call; both lists in that one step. */
  onPhotoDataSuccess(base64: string): Promise<void> {
    const record = this.Appointment;
    const display = photoDisplay(base64);
    return new Promise((resolve) =>
      setTimeout(() => {
        record.prescriptionDisplay.push(display);
        record.Prescription.push(base64);
        this.keep(true);
        resolve();
      }),
    );
  }

  /** Backing out or a camera failure adds nothing and says nothing; a file that is no picture is named. */
  onPhotoFail(outcome: Exclude<PhotoOutcome, { kind: 'ok' }>): void {
    if (outcome.kind === 'not-image') void this.host.alert(notAPictureText);
  }

  async removeImage(index: number): Promise<void> {
    if (!(await this.host.confirm(removePhotoText))) return;
    const record = this.Appointment;
    if (index < 0 || index >= record.Prescription.length) return;
    record.prescriptionDisplay.splice(index, 1);
    record.Prescription.splice(index, 1);
    this.keep(true);
  }
}

function failureText(failure: Failure): string {
  if (failure.reason !== 'status') return failureTexts[failure.reason];
  return failureTexts[failure.status >= 500 ? 'unavailable' : 'refused'];
}

function setOrDrop<R extends BookingRecord>(
  record: R,
  field: 'Name' | 'Mobile' | 'Date' | 'Time',
  value: string | undefined,
) {
  if (value) record[field] = value;
  else delete record[field];
}
