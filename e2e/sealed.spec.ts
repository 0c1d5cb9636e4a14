import type { Page } from '@playwright/test';
import {
  expect,
  newPatient,
  openProfile,
  openReports,
  reportRequests,
  stored,
  storedAtRest,
  test,
  visibleScreen,
} from './fixtures';

const patient = 'Ishita Banerjee';
const latest = /Blood Group and Rh/;
// Only the report holds these: the forced Haemoglobin value and the analyser's name.
const results = ['11.2', 'Sysmex XN-550'];

/** Reads the latest report, so both caches are kept. */
async function readLatestReport(page: Page): Promise<void> {
  await openReports(page);
  await page.getByRole('button', { name: latest }).click();
  await expect((await visibleScreen(page)).locator('.result', { hasText: 'Haemoglobin' })).toContainText(
    '11.2',
  );
  await expect.poll(async () => (await stored(page)).userReportDetail ?? '').toContain('11.2');
}

/** Every text the app keeps in localStorage, and what of the patient's it shows in clear. */
async function readableAtRest(page: Page, mobile: string): Promise<string[]> {
  const everything = JSON.stringify(await storedAtRest(page));
  return [patient, mobile, ...results].filter((text) => everything.includes(text));
}

/** On the dashboard, registered: the profile shows the name and the latest report shows from the cache. */
async function startsRegistered(page: Page, sent: { headers: number; details: number }): Promise<void> {
  const before = { ...sent };
  await expect(page).toHaveURL(/\/dashboard$/);
  await openProfile(page);
  await expect((await visibleScreen(page)).getByPlaceholder('Enter your name')).toHaveValue(patient);
  await (await visibleScreen(page)).getByRole('button', { name: 'Home', exact: true }).click();
  await openReports(page);
  await page.getByRole('button', { name: latest }).click();
  await expect((await visibleScreen(page)).locator('.result', { hasText: 'Haemoglobin' })).toContainText(
    '11.2',
  );
  expect(sent).toEqual(before);
}

test.describe('the patient data on the phone', () => {
  test('lies sealed in the browser store, and a restart or a second page reads it back', async ({
    app,
    lab,
  }) => {
    const sent = reportRequests(app);
    const mobile = await newPatient(app, lab, patient, '93');
    await readLatestReport(app);

    expect(await readableAtRest(app, mobile)).toEqual([]);
    const atRest = await storedAtRest(app);
    expect(atRest.registered).toBe('true');
    for (const key of ['userData', 'userReportHeader', 'userReportDetail'])
      expect(atRest[key], key).toMatch(/^lumo:sealed:1:/);
    // What the store means is as before.
    expect(JSON.parse((await stored(app)).userData ?? '{}')).toMatchObject({
      FullName: patient,
      Mobile: mobile,
    });

    await app.goto(lab.appURL);
    await startsRegistered(app, sent);

    const second = await app.context().newPage();
    const sentThere = reportRequests(second);
    await second.goto(lab.appURL);
    await startsRegistered(second, sentThere);
    await second.close();
  });

  test('kept in clear by the earlier version is read at once and sealed on the first start', async ({
    app,
    lab,
  }) => {
    const sent = reportRequests(app);
    const mobile = await newPatient(app, lab, patient, '94');
    await readLatestReport(app);
    // The store as the earlier version left it: every value in clear and no marker; the key stays in
    // its vault.
    const clear = await stored(app);
    delete clear.registered;
    await app.evaluate((values) => {
      for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, clear);
    expect(await readableAtRest(app, mobile)).toEqual([patient, mobile, ...results]);

    await app.goto(lab.appURL);
    await startsRegistered(app, sent);
    expect(await readableAtRest(app, mobile)).toEqual([]);
    expect((await storedAtRest(app)).registered).toBe('true');
    const read = await stored(app);
    for (const key of ['userData', 'userReportHeader', 'userReportDetail'])
      expect(read[key], key).toBe(clear[key]);
  });
});
