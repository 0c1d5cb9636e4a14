/*
 * Walks the two booking flows, appointment and home visit, from the dashboard tile over the date,
 * contact and photo screens to the summary, and compares the outcome with what the laboratory
 * server stored. The server outlives a single test, so tests that look at stored requests note the
 * count first and then read only what was added since. Moving on goes through helpers that are
 * given the expected address, and the visible screen is looked up again after a move. Where the
 * date matters, the page's clock is fixed before the app starts, because the bookable dates are
 * made at start-up.
 */
import type { Page } from '@playwright/test';
import { dateLabel, requestDate } from '../src/core/calendar';
import {
  addPhoto,
  alertText,
  answerAlert,
  audit,
  bookingAccepted,
  bookingConfirmation,
  bookingFailed,
  daysFromNow,
  expect,
  isJPEG,
  pictureFile,
  pressBack,
  register,
  requestCount,
  service,
  storedSince,
  tapNext,
  tapNextThrough,
  test,
  visibleScreen,
} from './fixtures';

/**
 * The contact screen starts from this number, so a test that leaves the field alone finds it again
 * on the summary.
 */
const patientMobile = '9812345670';

/** Registers, waits for the catalogue the dashboard stores, and opens a booking tile. */
async function startBooking(app: Page, appURL: string, tile: 'Appointment' | 'Pathology Home Visit') {
  // A test that needs another date must fix the clock before calling this function, since loading
  // the app is what creates the list of bookable dates.
  await app.goto(appURL);
  // A number of its own: the laboratory server lives as long as the worker, across the journey files.
  await register(app, 'Asha Rao', patientMobile);
  // The loading overlay covers the tiles, and its end marks the end of the start-up requests.
  await expect(app.locator('ion-loading')).toHaveCount(0);
  // Overlays that left together once kept the screens hidden from assistive technology.
  await expect(app.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
  await app.getByRole('link', { name: tile }).click();
}

test.describe('appointment booking', () => {
  test('two services, another date and time, a contact and two photos reach the laboratory', async ({
    app,
    lab,
  }) => {
    const seen = await requestCount(lab);
    // The page is one day ahead of the laboratory, so the dates offered start tomorrow by the
    // server's clock and cannot have passed there. A fixed time freezes the date but lets timers
    // run on.
    await app.clock.setFixedTime(daysFromNow(1));
    await startBooking(app, lab.appURL, 'Appointment');
    await expect(app).toHaveURL(/\/selectservice$/);
    let screen = await visibleScreen(app);
    await expect(screen.getByText('Select Services which you want')).toBeVisible();
    // Ticked before the search narrows the list, so that the check after the search is cleared
    // proves that a hidden item keeps its tick.
    await service(screen, 'Lipid Profile').check();
    // Any field of an item counts: "platelets" stands only in the blood count's description.
    await screen.getByPlaceholder('Search').fill('PLATELETS');
    // The capitals also show that the search ignores case. Lipid Profile is filtered out here
    // although it is selected.
    await expect(screen.getByRole('checkbox')).toHaveCount(1);
    await service(screen, 'Complete Blood Count').check();
    await screen.getByPlaceholder('Search').fill('Brain Scan');
    await expect(screen.getByRole('checkbox')).toHaveCount(0);
    // The message sits in a status region, which assistive technology announces without moving the
    // focus.
    await expect(screen.getByRole('status')).toHaveText('No test matches “Brain Scan”');
    await screen.getByPlaceholder('Search').fill('');
    await expect(screen.getByText('No test matches', { exact: false })).toHaveCount(0);
    await expect(service(screen, 'Lipid Profile')).toBeChecked();
    // A test that needs fasting says so under its name; one that does not, nothing.
    await expect(service(screen, 'Lipid Profile')).toHaveAccessibleDescription(/^Needs fasting/);
    await expect(service(screen, 'HbA1c')).toHaveAccessibleDescription('');

    await tapNext(app, /\/selectdatetime$/);
    screen = await visibleScreen(app);
    const firstDate = dateLabel(daysFromNow(1));
    await expect(screen.getByLabel('Date')).toHaveValue(firstDate);
    // Nothing has been chosen yet, so this is the time the screen preselects. The test then picks
    // another date and another time, so that defaults cannot pass for the choice.
    await expect(screen.getByLabel('Time')).toHaveValue('11:30 AM');
    // One date object feeds the label picked here, the summary line and the date expected in the
    // stored request, so the three cannot drift apart.
    const wanted = daysFromNow(3);
    await screen.getByLabel('Date').selectOption(dateLabel(wanted));
    await screen.getByLabel('Time').selectOption('08:00 AM');

    await tapNext(app, /\/clientinfo$/);
    screen = await visibleScreen(app);
    await expect(screen.getByPlaceholder('Name')).toHaveValue('Asha Rao');
    // Both contact fields are replaced, so the summary and the stored request must show the
    // booking's contact and not the registered patient.
    await screen.getByPlaceholder('Name').fill('Ravi Kumar');
    await screen.getByPlaceholder('Number').fill('9123456780');

    await tapNext(app, /\/prescriptionupload$/);
    screen = await visibleScreen(app);
    await expect(screen.getByText("Click on above option to add your doctor's prescription")).toBeVisible();
    const gallery = await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.png', 'image/png'));
    // The helper returns the attributes of the file input that was opened. Without a capture value
    // the phone offers its picture chooser; "environment" below asks for the rear camera.
    expect(gallery).toEqual({ accept: 'image/*', capture: null });
    await expect(screen.getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();
    const camera = await addPhoto(app, 'Take Photo', await pictureFile(app, 'photo.jpg', 'image/jpeg'));
    expect(camera).toEqual({ accept: 'image/*', capture: 'environment' });
    await expect(screen.getByRole('img', { name: /^Prescription photo/ })).toHaveCount(2);
    await expect(screen.getByText('Click on above option')).toHaveCount(0);
    const photo = screen.getByRole('img', { name: 'Prescription photo 2' });
    // The size on the page is fixed at 100 by 150 pixels, whatever the size of the picture itself.
    expect(await photo.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([100, 150]);
    // The image must be declared as JPEG, and its encoded data must also begin the way JPEG data
    // does.
    expect(await photo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    await tapNext(app, /\/summary$/);
    screen = await visibleScreen(app);
    // Given a list, this check covers the number and the order of the lines as well as their text:
    // name, number, date with time, services, photo count.
    await expect(screen.locator('.lines li')).toHaveText([
      'Ravi Kumar',
      '9123456780',
      `${dateLabel(wanted)},\u00a008:00 AM`,
      'Lipid Profile,Complete Blood Count',
      '2\u00a0Prescription Uploaded',
    ]);

    // The wait is set up before the tap, so that a quick reply is not missed.
    const sent = app.waitForResponse('**/Zelo/v1/api/Appointment/Create');
    await screen.getByRole('button', { name: 'Done' }).click();
    expect(await (await sent).json()).toMatchObject({ success: true });
    await bookingAccepted(app);
    await expect(app.getByRole('link', { name: 'Appointment' })).toBeVisible();

    const [stored] = await storedSince(lab, seen);
    // The chosen services travel as one comma-separated text in the comments, and the date is
    // stored in the request's own format instead of the label's.
    expect(stored).toMatchObject({
      kind: 'appointment',
      name: 'Ravi Kumar',
      mobile: '9123456780',
      aptDate: requestDate(wanted),
      aptTime: '08:00 AM',
      comments: 'Lipid Profile,Complete Blood Count',
      photoCount: 2,
    });
    const photos = await lab.server.storage.getRequestPhotos(stored?.id ?? -1);
    // The gallery picture was handed over as PNG, so both being JPEG here means the app converts
    // photos before sending them.
    expect(photos.map(isJPEG)).toEqual([true, true]);

    // The accepted request reset the record: the next entry starts afresh.
    await app.getByRole('link', { name: 'Appointment' }).click();
    screen = await visibleScreen(app);
    await expect(service(screen, 'Lipid Profile')).not.toBeChecked();
    await tapNext(app, /\/selectdatetime$/);
    // The booking was for two days later than this, so finding the first date again shows that the
    // date was reset along with the services.
    await expect((await visibleScreen(app)).getByLabel('Date')).toHaveValue(firstDate);
  });

  test('a request the laboratory refuses keeps the summary, and says so', async ({ app, lab }) => {
    const seen = await requestCount(lab);
    // The app's clock runs three days behind, so the time it offers has passed for the laboratory.
    await app.clock.setFixedTime(daysFromNow(-3));
    await startBooking(app, lab.appURL, 'Appointment');
    // Passes through all screens with their preselected values, so the time sent is one the app
    // itself offered.
    await tapNextThrough(app, 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary');
    const screen = await visibleScreen(app);
    const lines = await screen.locator('.lines li').allInnerTexts();
    // Services and photos are optional: the summary is reached without them and says so in words.
    expect(lines).toContain('No Services Selected');
    expect(lines).toContain('No Prescription Uploaded');
    await screen.getByRole('button', { name: 'Done' }).click();
    expect(await alertText(app)).toBe('Appointment has not been requested.');
    expect((await audit(app)).violations).toEqual([]);
    await answerAlert(app, 'OK');
    await expect(app).toHaveURL(/\/summary$/);
    // The lines are compared with those read before the refusal, so the patient can try again
    // without entering anything twice.
    expect(await screen.locator('.lines li').allInnerTexts()).toEqual(lines);
    expect(await storedSince(lab, seen)).toEqual([]);
  });

  test('a laboratory that cannot be reached leaves the summary, and Done can be pressed again', async ({
    app,
    lab,
  }) => {
    const seen = await requestCount(lab);
    await startBooking(app, lab.appURL, 'Appointment');
    await tapNext(app, /\/selectdatetime$/);
    // The clock is the real one here. Late in the day the first date may have no times left, while
    // the second does not depend on the hour at which the test runs.
    await (await visibleScreen(app)).getByLabel('Date').selectOption({ index: 1 });
    await tapNextThrough(app, 'clientinfo', 'prescriptionupload', 'summary');
    // The browser drops the request itself, so it does not get as far as the laboratory and
    // nothing can be stored by this attempt.
    await app.route('**/Zelo/v1/api/Appointment/Create', (route) => route.abort('connectionrefused'));
    const screen = await visibleScreen(app);
    await screen.getByRole('button', { name: 'Done' }).click();
    await bookingFailed(app, 'network');
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(app).toHaveURL(/\/summary$/);
    expect(await storedSince(lab, seen)).toEqual([]);
    // From here on requests reach the server again. The second tap uses the same summary with
    // nothing re-entered.
    await app.unroute('**/Zelo/v1/api/Appointment/Create');
    await screen.getByRole('button', { name: 'Done' }).click();
    expect(await alertText(app)).toBe(bookingConfirmation);
    await expect(app).toHaveURL(/\/dashboard$/);
    // Exactly one new request: the failed attempt left no trace and the repeat was not sent twice.
    expect(await storedSince(lab, seen)).toHaveLength(1);
  });

  test('Cancel asks first: declined keeps everything, confirmed starts afresh', async ({ app, lab }) => {
    const seen = await requestCount(lab);
    await startBooking(app, lab.appURL, 'Appointment');
    // This tick serves as the marker of the record: it must survive the declined question and be
    // gone after the confirmed one.
    await service(await visibleScreen(app), 'Thyroid Profile').check();
    await tapNextThrough(app, 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary');
    const screen = await visibleScreen(app);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    expect(await alertText(app)).toBe('Confirm , This will cancel your new appointment request.');
    // The alert's own Cancel declines the cancellation and keeps the booking; OK is what drops it.
    await answerAlert(app, 'Cancel');
    await expect(app).toHaveURL(/\/summary$/);
    await expect(screen.getByText('Thyroid Profile')).toBeVisible();

    await screen.getByRole('button', { name: 'Cancel' }).click();
    await answerAlert(app, 'OK');
    await expect(app).toHaveURL(/\/dashboard$/);
    await app.getByRole('link', { name: 'Appointment' }).click();
    await expect(service(await visibleScreen(app), 'Thyroid Profile')).not.toBeChecked();
    // A cancelled booking must not have been sent at any point on the way.
    expect(await storedSince(lab, seen)).toEqual([]);
  });

  test('the back button leaves the flow and finds everything again; only the home button drops it', async ({
    app,
    lab,
  }) => {
    await startBooking(app, lab.appURL, 'Appointment');
    await service(await visibleScreen(app), 'Vitamin D').check();
    await tapNext(app, /\/selectdatetime$/);
    // Date and time both differ from the preselected ones (11:30 AM for the time), so finding them
    // again cannot be a matter of fresh defaults.
    await (await visibleScreen(app)).getByLabel('Date').selectOption({ index: 4 });
    await (await visibleScreen(app)).getByLabel('Time').selectOption('09:30 AM');
    // Reads the label back from the field, as which date the fifth entry holds depends on the day
    // of the run.
    const chosenDate = await (await visibleScreen(app)).getByLabel('Date').inputValue();
    await tapNextThrough(app, 'clientinfo', 'prescriptionupload');
    await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.jpg', 'image/jpeg'));
    await expect((await visibleScreen(app)).getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();

    // Goes back one screen at a time, from the photos over the contact and date to the services
    // and then the dashboard. Each address is awaited before the next press, so that presses do
    // not overlap.
    await pressBack(app);
    await expect(app).toHaveURL(/\/clientinfo$/);
    await pressBack(app);
    await expect(app).toHaveURL(/\/selectdatetime$/);
    await expect((await visibleScreen(app)).getByLabel('Date')).toHaveValue(chosenDate);
    await expect((await visibleScreen(app)).getByLabel('Time')).toHaveValue('09:30 AM');
    await pressBack(app);
    await expect(app).toHaveURL(/\/selectservice$/);
    await pressBack(app);
    await expect(app).toHaveURL(/\/dashboard$/);

    await app.getByRole('link', { name: 'Appointment' }).click();
    await expect(service(await visibleScreen(app), 'Vitamin D')).toBeChecked();
    await tapNextThrough(app, 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary');
    // Unlike the full comparison in the first test, this one accepts a subset of the lines as long
    // as the order holds, so the name and number lines need not be listed. The photo added before
    // going back is counted as well.
    await expect((await visibleScreen(app)).locator('.lines li')).toContainText([
      `${chosenDate},\u00a009:30 AM`,
      'Vitamin D',
      '1\u00a0Prescription Uploaded',
    ]);

    // The home button drops the record without asking.
    for (const url of [/\/prescriptionupload$/, /\/clientinfo$/, /\/selectdatetime$/, /\/selectservice$/]) {
      // Four presses lead from the summary to the first screen of the flow, where the home button
      // is then used.
      await pressBack(app);
      await expect(app).toHaveURL(url);
    }
    await (await visibleScreen(app)).getByRole('button', { name: 'Home' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    // This sets the home button apart from Cancel on the summary, which asks first.
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await app.getByRole('link', { name: 'Appointment' }).click();
    await expect(service(await visibleScreen(app), 'Vitamin D')).not.toBeChecked();
  });
});

test.describe('home visit booking', () => {
  test('a home visit with one photo; its photos are its own, and a file that is no picture is refused', async ({
    app,
    lab,
  }) => {
    const seen = await requestCount(lab);
    await startBooking(app, lab.appURL, 'Pathology Home Visit');
    // This flow has no service screen and starts with the date.
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    let screen = await visibleScreen(app);
    await expect(screen.getByText('Home Visit', { exact: true })).toBeVisible();
    await screen.getByLabel('Date').selectOption({ index: 2 });
    const date = await screen.getByLabel('Date').inputValue();
    await screen.getByLabel('Time').selectOption('07:30 AM');
    await tapNext(app, /\/homeclientinfo$/);
    screen = await visibleScreen(app);
    // A name of 39 characters has to pass the contact check and reach the summary and the server
    // uncut.
    const longName = 'Ananya Lakshmi Venkataraman Subramaniam';
    await screen.getByPlaceholder('Name').fill(longName);
    await tapNext(app, /\/homeprescriptionupload$/);

    // The accept attribute only guides the file chooser and does not stop other files, so the app
    // has to examine the content itself.
    await addPhoto(app, 'Upload From Gallery', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    expect(await alertText(app)).toBe(
      'This file is not a picture. Please choose a photo of the prescription.',
    );
    expect((await audit(app)).violations).toEqual([]);
    await answerAlert(app, 'OK');
    screen = await visibleScreen(app);
    // The refused file must not leave an empty entry behind, or the numbering and the count below
    // would be off.
    await expect(screen.getByRole('img', { name: /^Prescription photo/ })).toHaveCount(0);

    await addPhoto(app, 'Take Photo', await pictureFile(app, 'rx.webp', 'image/webp'));
    await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.png', 'image/png'));
    await expect(screen.getByRole('img', { name: /^Prescription photo/ })).toHaveCount(2);
    // Removing also asks first. The declined attempt must leave both photos, the confirmed one
    // exactly one.
    await screen.getByRole('button', { name: 'Remove prescription photo 1' }).click();
    expect(await alertText(app)).toBe('Are you sure you want to delete.');
    await answerAlert(app, 'Cancel');
    await expect(screen.getByRole('img', { name: /^Prescription photo/ })).toHaveCount(2);
    await screen.getByRole('button', { name: 'Remove prescription photo 1' }).click();
    await answerAlert(app, 'OK');
    await expect(screen.getByRole('img', { name: /^Prescription photo/ })).toHaveCount(1);

    await tapNext(app, /\/homesummary$/);
    screen = await visibleScreen(app);
    // The number was not edited, so it is the registered one. There is no line for services in
    // this flow.
    await expect(screen.locator('.lines li')).toHaveText([
      longName,
      patientMobile,
      `${date},\u00a007:30 AM`,
      '1\u00a0Prescription Uploaded',
    ]);

    await (await visibleScreen(app)).getByRole('button', { name: 'Done' }).click();
    expect(await alertText(app)).toBe(bookingConfirmation);
    await expect(app).toHaveURL(/\/dashboard$/);
    const [stored] = await storedSince(lab, seen);
    // With no services to list, the comments hold a fixed sentence, and the kind tells the two
    // sorts of request apart.
    expect(stored).toMatchObject({
      kind: 'home-visit',
      name: longName,
      comments: 'Request for Home Visit',
      aptTime: '07:30 AM',
      photoCount: 1,
    });
    const photos = await lab.server.storage.getRequestPhotos(stored?.id ?? -1);
    // The remaining photo was handed over as WebP or PNG, so it too must have been converted.
    expect(photos.map(isJPEG)).toEqual([true]);
  });

  test('opened first by its address, the flow has its dates; Cancel asks the home visit question', async ({
    app,
    lab,
  }) => {
    await app.clock.setFixedTime(daysFromNow(1));
    await startBooking(app, lab.appURL, 'Pathology Home Visit');
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    // A reload starts the app on this screen, before the bookable dates are made at start-up.
    await app.reload();
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    const screen = await visibleScreen(app);
    // The fixed clock stays in force over the reload, so the first date is again the day after the
    // real one, as it was at the first start.
    await expect(screen.getByLabel('Date')).toHaveValue(dateLabel(daysFromNow(1)));
    await expect(screen.getByLabel('Time')).toHaveValue('11:30 AM');
    // An empty date list or one without times would show this message, so its absence confirms
    // that the flow made its dates when opened directly.
    await expect(screen.getByText('No time slots are left')).toHaveCount(0);
    await tapNextThrough(app, 'homeclientinfo', 'homeprescriptionupload', 'homesummary');
    await (await visibleScreen(app)).getByRole('button', { name: 'Cancel' }).click();
    // The question names the home visit, where the other flow speaks of an appointment.
    expect(await alertText(app)).toBe('Confirm , This will cancel your new home visit request.');
    await answerAlert(app, 'OK');
    await expect(app).toHaveURL(/\/dashboard$/);
  });
});

test.describe('booking screens', () => {
  test('every screen and popup passes an accessibility audit', async ({ app, lab }) => {
    await startBooking(app, lab.appURL, 'Appointment');
    expect((await audit(app)).violations).toEqual([]);
    await service(await visibleScreen(app), 'HbA1c').check();
    await tapNext(app, /\/selectdatetime$/);
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/clientinfo$/);
    // The digit makes the name invalid and five digits are too few for the number. Neither blocks
    // Next, so the error state can be audited and the summary has to deal with both.
    await (await visibleScreen(app)).getByPlaceholder('Name').fill('Asha 9');
    await (await visibleScreen(app)).getByPlaceholder('Number').fill('98765');
    await expect((await visibleScreen(app)).getByText('Enter valid name')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/prescriptionupload$/);
    expect((await audit(app)).violations).toEqual([]);
    await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.png', 'image/png'));
    await (await visibleScreen(app)).getByRole('button', { name: 'Remove prescription photo 1' }).click();
    // The alert must be showing before the audit starts; otherwise the audit would examine the
    // screen without it.
    await expect(app.locator('ion-alert')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    await answerAlert(app, 'Cancel');
    // The same screen is audited once more after the alert has closed, to catch anything an
    // overlay leaves behind on the page beneath.
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/summary$/);
    // The broken contact fields gave way to the user record's values, and the summary says so.
    await expect((await visibleScreen(app)).locator('.lines li').first()).toHaveText(
      'Asha Rao “Asha 9” is not a valid name: will use your profile: Asha Rao',
    );
    expect((await audit(app)).violations).toEqual([]);
    await (await visibleScreen(app)).getByRole('button', { name: 'Cancel' }).click();
    await expect(app.locator('ion-alert')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    // Declining keeps the booking on the summary, so that Done can be pressed next and its alert
    // audited too.
    await answerAlert(app, 'Cancel');
    await (await visibleScreen(app)).getByRole('button', { name: 'Done' }).click();
    await expect(app.locator('ion-alert')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    await answerAlert(app, 'OK');

    await app.getByRole('link', { name: 'Pathology Home Visit' }).click();
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/homeclientinfo$/);
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/homeprescriptionupload$/);
    expect((await audit(app)).violations).toEqual([]);
    await tapNext(app, /\/homesummary$/);
    expect((await audit(app)).violations).toEqual([]);
  });

  test('today from 19:00 on offers no time and Done asks for one', async ({ app, lab }) => {
    const seen = await requestCount(lab);
    // The app started at 18:30, so today is bookable; the booking happens at 19:10.
    const started = daysFromNow(0);
    // Only hours and minutes are set; the date stays today, which is what the test is about.
    started.setHours(18, 30);
    await app.clock.setFixedTime(started);
    await startBooking(app, lab.appURL, 'Pathology Home Visit');
    // 40 minutes of 60,000 ms each are added to 18:30, giving 19:10. The app is not reloaded, so
    // its list of dates still dates from 18:30 and begins with today.
    await app.clock.setFixedTime(new Date(started.getTime() + 40 * 60_000));
    // Leaving the flow and entering it again makes the date screen open at the new time.
    await (await visibleScreen(app)).getByRole('button', { name: 'Home' }).click();
    await app.getByRole('link', { name: 'Pathology Home Visit' }).click();
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    const screen = await visibleScreen(app);
    // Today is still preselected although no time is left on it, so the screen has to explain this
    // instead of offering a choice.
    await expect(screen.getByLabel('Date')).toHaveValue(dateLabel(started));
    await expect(
      screen.getByText('No time slots are left on this date. Please choose another date.'),
    ).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    // The missing time does not block Next on any of these screens; the summary's Done is where
    // the booking is held back.
    await tapNextThrough(app, 'homeclientinfo', 'homeprescriptionupload', 'homesummary');
    await (await visibleScreen(app)).getByRole('button', { name: 'Done' }).click();
    expect(await alertText(app)).toBe('Please choose a date and time.');
    expect((await audit(app)).violations).toEqual([]);
    await answerAlert(app, 'OK');
    // The alert comes in place of a request, so nothing may have reached the laboratory.
    expect(await storedSince(lab, seen)).toEqual([]);
  });
});
