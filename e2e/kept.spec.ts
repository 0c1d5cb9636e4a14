import type { Page } from '@playwright/test';
import { dateLabel, requestDate } from '../src/core/calendar';
import {
  addPhoto,
  bookingAccepted,
  daysFromNow,
  expect,
  pictureFile,
  register,
  requestCount,
  service,
  storedSince,
  tapNext,
  test,
  visibleScreen,
} from './fixtures';

// A reload or a restart in the middle of a booking: the patient lands on the step they were on, with
// everything chosen, and "Done" books that.

/** Reloads the page and waits for the booking screen it was on to be drawn again. */
async function reloadOn(app: Page, step: string) {
  await app.reload();
  await expect(app).toHaveURL(new RegExp(`/${step}$`));
  return visibleScreen(app);
}

test('a reload on each appointment step keeps the step and its choices; a restart opens the summary', async ({
  app,
  lab,
}) => {
  const seen = await requestCount(lab);
  await app.clock.setFixedTime(daysFromNow(1));
  await app.goto(lab.appURL);
  await register(app, 'Asha Rao', '9812345681');
  await app.getByRole('link', { name: 'Appointment' }).click();
  await expect(app).toHaveURL(/\/selectservice$/);
  await service(await visibleScreen(app), 'Lipid Profile').check();
  let screen = await reloadOn(app, 'selectservice');
  await expect(service(screen, 'Lipid Profile')).toBeChecked();

  await tapNext(app, /\/selectdatetime$/);
  const wanted = daysFromNow(3);
  screen = await visibleScreen(app);
  await screen.getByLabel('Date').selectOption(dateLabel(wanted));
  await screen.getByLabel('Time').selectOption('08:00 AM');
  screen = await reloadOn(app, 'selectdatetime');
  await expect(screen.getByLabel('Date')).toHaveValue(dateLabel(wanted));
  await expect(screen.getByLabel('Time')).toHaveValue('08:00 AM');

  await tapNext(app, /\/clientinfo$/);
  screen = await visibleScreen(app);
  await screen.getByPlaceholder('Name').fill('Mary-Ann D’Souza');
  screen = await reloadOn(app, 'clientinfo');
  await expect(screen.getByPlaceholder('Name')).toHaveValue('Mary-Ann D’Souza');

  await tapNext(app, /\/prescriptionupload$/);
  await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.png', 'image/png'));
  screen = await reloadOn(app, 'prescriptionupload');
  await expect(screen.getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();

  await tapNext(app, /\/summary$/);
  const lines = [
    'Mary-Ann D’Souza',
    '9812345681',
    `${dateLabel(wanted)},\u00a008:00 AM`,
    'Lipid Profile',
    '1\u00a0Prescription Uploaded',
  ];
  await expect((await visibleScreen(app)).locator('.lines li')).toHaveText(lines);
  // A restart opens the app at its start address; it goes on where the patient was.
  await app.goto(lab.appURL);
  await expect(app).toHaveURL(/\/summary$/);
  screen = await visibleScreen(app);
  await expect(screen.locator('.lines li')).toHaveText(lines);

  await screen.getByRole('button', { name: 'Done' }).click();
  await bookingAccepted(app);
  const stored = await storedSince(lab, seen);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    name: 'Mary-Ann D’Souza',
    aptDate: requestDate(wanted),
    aptTime: '08:00 AM',
    comments: 'Lipid Profile',
    photoCount: 1,
  });
  // Booked and reset: a restart now stays on the dashboard.
  await app.goto(lab.appURL);
  await expect(app).toHaveURL(/\/dashboard$/);
});

test('a home visit left by the back button is not reopened by a restart; a broken name is named on the summary', async ({
  app,
  lab,
}) => {
  await app.goto(lab.appURL);
  await register(app, 'Asha Rao', '9812345682');
  await app.getByRole('link', { name: 'Pathology Home Visit' }).click();
  await tapNext(app, /\/homeclientinfo$/);
  await (await visibleScreen(app)).getByPlaceholder('Name').fill('R2D2');
  await tapNext(app, /\/homeprescriptionupload$/);
  await tapNext(app, /\/homesummary$/);
  const summary = await reloadOn(app, 'homesummary');
  await expect(summary.locator('.lines li').first()).toHaveText(
    'Asha Rao “R2D2” is not a valid name: will use your profile: Asha Rao',
  );

  // Back through the flow to the dashboard: the record stays for this run, but a restart opens the dashboard.
  for (const step of ['homeprescriptionupload', 'homeclientinfo', 'homeselectdatetime', 'dashboard']) {
    await app.goBack();
    await expect(app).toHaveURL(new RegExp(`/${step}$`));
  }
  await app.goto(lab.appURL);
  await expect(app).toHaveURL(/\/dashboard$/);
});
