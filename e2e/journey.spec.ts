// One new patient from the first start to log out, against the laboratory server: at every step what the
// laboratory holds is checked beside what the screen shows.
import type { Page } from '@playwright/test';
import { dateLabel, requestDate } from '../src/core/calendar';
import { ingest } from '../server/src/results/ingest';
import { forPatient, parseImport } from '../server/src/staff/import';
import {
  addPhoto,
  alertText,
  answerAlert,
  bookingAccepted,
  daysFromNow,
  expect,
  inkedPixels,
  isJPEG,
  newMobile,
  openProfile,
  openReports,
  pictureFile,
  register,
  requestCount,
  service,
  stored,
  storedSince,
  tapNext,
  tapNextThrough,
  test,
  visibleScreen,
  type LabServer,
} from './fixtures';

const checkUp = 'Thyroid and blood follow-up';
const scan = 'Ultrasound Neck';

/** The laboratory's staff import, as its command reads a file, for the patient it names. */
async function importReports(lab: LabServer, mobile: string): Promise<void> {
  const { reports } = parseImport({
    Mobile: mobile,
    Name: 'Meena Joshi',
    Reports: [
      {
        UniqueID: 'NV-JOURNEY-01',
        ReportDate: `${requestDate(new Date())}T00:05:00`,
        Title: checkUp,
        Comment: 'Collected at home',
        PathalogyReports: [
          {
            HeaderText: 'Thyroid Profile',
            ReportParameters: [
              { Parameter: 'TSH (mIU/L)', Range: '0.4 - 4.0', Value: 5.6, Abnormal: true, AbnormalText: 'H' },
            ],
          },
          {
            HeaderText: 'Complete Blood Count',
            ReportParameters: [{ Parameter: 'Haemoglobin (g/dL)', Range: '13 - 17', Value: 13.4 }],
          },
        ],
        TextReports: [
          {
            ReportParameters: [
              { Title: scan, Comment: `<h2>${scan}</h2><p>Both lobes normal in size; no nodule.</p>` },
            ],
          },
        ],
      },
    ],
  });
  const outcome = await ingest(lab.server.storage, forPatient(reports, { mobile, name: 'Meena Joshi' }), {
    source: 'import',
  });
  expect(outcome.reports.map((r) => r.kind)).toEqual(['attached']);
}

/** Counts what the page sends to the laboratory from now on, by endpoint. */
function sentToLab(page: Page, lab: LabServer): Map<string, number> {
  const sent = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.href.startsWith(lab.appURL) || request.resourceType() !== 'fetch') return;
    const endpoint = url.pathname.replace('/Zelo/v1/api/', '');
    sent.set(endpoint, (sent.get(endpoint) ?? 0) + 1);
  });
  return sent;
}

const onDashboard = async (page: Page) => {
  await (await visibleScreen(page)).getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
};

test('a new patient registers, books, reads reports, browses, edits the profile, reloads and logs out', async ({
  app,
  lab,
}) => {
  test.setTimeout(120_000);
  const mobile = newMobile('97');
  const seen = await requestCount(lab);
  const newRequests = () => storedSince(lab, seen);
  let accountId = -1;

  await test.step('registers from an empty store', async () => {
    await app.goto(lab.appURL);
    await expect(app).toHaveURL(/\/registration$/);
    // A fresh browser: the first screen fetched the health tip and catalogue, and holds no patient.
    expect(Object.keys(await stored(app)).sort()).toEqual(['healthTip', 'servicedata']);
    expect(await lab.server.storage.findAccountsByMobile(mobile)).toEqual([]);
    await register(app, 'Meena Joshi', mobile);
    const accounts = await lab.server.storage.findAccountsByMobile(mobile);
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ fullName: 'Meena Joshi', mobile, city: 'Northvale' });
    accountId = accounts[0]?.id ?? -1;
    expect(JSON.parse((await stored(app)).userData ?? '{}')).toMatchObject({
      FullName: 'Meena Joshi',
      Mobile: mobile,
      City: 'Northvale',
      IsRegistered: true,
    });
    await expect(app.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('books an appointment with two services and a photo', async () => {
    await app.getByRole('link', { name: 'Appointment' }).click();
    await expect(app).toHaveURL(/\/selectservice$/);
    let screen = await visibleScreen(app);
    await service(screen, 'Thyroid Profile').check();
    await service(screen, 'Complete Blood Count').check();
    await tapNext(app, /\/selectdatetime$/);
    screen = await visibleScreen(app);
    const wanted = daysFromNow(2);
    await screen.getByLabel('Date').selectOption(dateLabel(wanted));
    await screen.getByLabel('Time').selectOption('09:00 AM');
    await tapNext(app, /\/clientinfo$/);
    await expect((await visibleScreen(app)).getByPlaceholder('Name')).toHaveValue('Meena Joshi');
    await tapNext(app, /\/prescriptionupload$/);
    await addPhoto(app, 'Upload From Gallery', await pictureFile(app, 'rx.png', 'image/png'));
    await expect((await visibleScreen(app)).getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();
    await tapNext(app, /\/summary$/);
    await (await visibleScreen(app)).getByRole('button', { name: 'Done' }).click();
    await bookingAccepted(app);

    const requests = await newRequests();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      kind: 'appointment',
      accountId,
      name: 'Meena Joshi',
      mobile,
      aptDate: requestDate(wanted),
      aptTime: '09:00 AM',
      comments: 'Thyroid Profile,Complete Blood Count',
      photoCount: 1,
    });
    const photos = await lab.server.storage.getRequestPhotos(requests[0]?.id ?? -1);
    expect(photos.map(isJPEG)).toEqual([true]);
  });

  await test.step('books a home visit', async () => {
    await app.getByRole('link', { name: 'Pathology Home Visit' }).click();
    await expect(app).toHaveURL(/\/homeselectdatetime$/);
    const screen = await visibleScreen(app);
    const wanted = daysFromNow(3);
    await screen.getByLabel('Date').selectOption(dateLabel(wanted));
    await screen.getByLabel('Time').selectOption('07:30 AM');
    await tapNextThrough(app, 'homeclientinfo', 'homeprescriptionupload', 'homesummary');
    await (await visibleScreen(app)).getByRole('button', { name: 'Done' }).click();
    await bookingAccepted(app);

    const requests = await newRequests();
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({
      kind: 'home-visit',
      accountId,
      name: 'Meena Joshi',
      mobile,
      aptDate: requestDate(wanted),
      aptTime: '07:30 AM',
      comments: 'Request for Home Visit',
      photoCount: 0,
    });
  });

  // Counted from here: the reload at the end must not ask again for what was read now.
  const sent = sentToLab(app, lab);

  await test.step('reads the report list, a pathology report with its graph and a radiology document', async () => {
    await importReports(lab, mobile);
    await openReports(app);
    const headers = await lab.server.storage.listReportHeaders(accountId);
    const cards = (await visibleScreen(app)).locator('.report-card');
    await expect(cards).toHaveCount(headers.length);
    // In the laboratory's order, the imported report with the demonstration ones.
    for (const [i, header] of headers.entries()) await expect(cards.nth(i)).toContainText(header.Title);
    expect(headers.map((header) => header.Title)).toContain(checkUp);

    const detail = app.waitForResponse('**/Zelo/v1/api/User/GetReportDetails');
    await cards.filter({ hasText: checkUp }).click();
    const reply = (await (await detail).json()) as {
      Response: {
        PathalogyReports: { ReportParameters: { Parameter: string; Graph: { data: number[] } }[] }[];
      };
    };
    const haemoglobin = reply.Response.PathalogyReports.flatMap((s) => s.ReportParameters).find(
      (line) => line.Parameter === 'Haemoglobin (g/dL)',
    );
    // The laboratory's graph runs through the demonstration results to the imported one.
    expect(haemoglobin?.Graph.data.length).toBeGreaterThan(1);
    expect(haemoglobin?.Graph.data.at(-1)).toBe(13.4);
    await expect(app.locator('ion-loading')).toHaveCount(0, { timeout: 5_000 });

    const screen = await visibleScreen(app);
    await expect(screen.locator('.result', { hasText: 'TSH' }).locator('.value')).toHaveText(/5\.6\s*, high/);
    await screen.getByRole('button', { name: 'Graph of Haemoglobin (g/dL)' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup.getByRole('heading', { name: 'Haemoglobin (g/dL)' })).toBeVisible();
    await expect.poll(() => popup.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(100);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);

    await screen.getByRole('tab', { name: 'Radiology' }).click();
    await screen.getByRole('button', { name: 'Detail' }).click();
    const viewer = app.locator('ion-modal');
    await expect(viewer.locator('ion-title')).toHaveText(scan);
    await expect(app.frameLocator('ion-modal iframe').getByText('Both lobes normal in size')).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(app).toHaveURL(/\/reportHeader$/);
    await onDashboard(app);
    expect([sent.get('User/GetHeaders'), sent.get('User/GetReportDetails')]).toEqual([1, 1]);
  });

  await test.step('browses the packages and the guidelines', async () => {
    await app.getByRole('button', { name: 'Services' }).click();
    await expect(app).toHaveURL(/\/facilities$/);
    const packages = (await lab.server.storage.listCatalogue()).filter((item) => item.category === 'Package');
    const list = app.getByRole('list', { name: 'Health-check packages' });
    await expect(list.locator('.name')).toHaveText(packages.map((item) => item.name));
    await list.getByRole('listitem').first().click();
    await expect(app.getByRole('heading', { name: packages[0]?.name ?? '' })).toBeVisible();
    await (await visibleScreen(app)).getByRole('button', { name: 'Guidelines' }).click();
    const sheet = app.locator('ion-modal');
    await expect(sheet.getByText('Please read these guidelines before your health check-up.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await (await visibleScreen(app)).getByRole('button', { name: 'Back to the list' }).click();
    await onDashboard(app);
  });

  await test.step('opens call and locations', async () => {
    await app.getByRole('link', { name: 'Call Us' }).click();
    await expect(app).toHaveURL(/\/call$/);
    const call = await visibleScreen(app);
    await expect(call.getByRole('link', { name: /212-5550100/ })).toHaveAttribute('href', 'tel:212-5550100');
    await onDashboard(app);
    await app.getByRole('link', { name: 'Locations' }).click();
    await expect(app).toHaveURL(/\/location$/);
    await expect((await visibleScreen(app)).getByText(/14 Orchard Row/)).toBeVisible();
    await onDashboard(app);
  });

  await test.step('edits the profile, kept on the phone only', async () => {
    const userCalls = sent.get('User/Create') ?? 0;
    await openProfile(app);
    const screen = await visibleScreen(app);
    await screen.getByPlaceholder('Enter your name').fill('Meena Kulkarni');
    await screen.getByPlaceholder('Enter your E-Mail').fill('meena@example.org');
    await screen.getByPlaceholder('Enter your Age').fill('41');
    await screen.getByRole('button', { name: 'Female' }).click();
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    expect(await alertText(app)).toBe('Your details have been saved.');
    await answerAlert(app, 'OK');
    expect(JSON.parse((await stored(app)).userData ?? '{}')).toMatchObject({
      FullName: 'Meena Kulkarni',
      Mobile: mobile,
      Email: 'meena@example.org',
      Age: '41',
      Gender: 'female',
      IsRegistered: true,
    });
    expect(sent.get('User/Create') ?? 0).toBe(userCalls);
    expect((await lab.server.storage.getAccount(accountId))?.fullName).toBe('Meena Joshi');
  });

  await test.step('reloads: still registered, the profile kept, the reports from the cache', async () => {
    const before = new Map(sent);
    await app.reload();
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await openProfile(app);
    await expect((await visibleScreen(app)).getByPlaceholder('Enter your name')).toHaveValue(
      'Meena Kulkarni',
    );
    await expect((await visibleScreen(app)).getByPlaceholder('Enter your E-Mail')).toHaveValue(
      'meena@example.org',
    );
    await onDashboard(app);

    await openReports(app);
    const cards = (await visibleScreen(app)).locator('.report-card');
    await cards.filter({ hasText: checkUp }).click();
    await expect((await visibleScreen(app)).locator('.result', { hasText: 'TSH' })).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    for (const endpoint of ['User/Create', 'User/GetHeaders', 'User/GetReportDetails'])
      expect(sent.get(endpoint), endpoint).toBe(before.get(endpoint));
    await (await visibleScreen(app)).getByRole('button', { name: 'Back' }).click();
    await onDashboard(app);
  });

  await test.step('logs out and lands on registration', async () => {
    await openProfile(app);
    await (await visibleScreen(app)).getByRole('button', { name: 'Log out' }).click();
    await answerAlert(app, 'OK');
    await expect(app).toHaveURL(/\/registration$/);
    await expect((await visibleScreen(app)).getByPlaceholder('Name', { exact: true })).toHaveValue('');
    expect(await stored(app)).toEqual({});
    // The laboratory keeps the account, its reports and both requests.
    expect((await lab.server.storage.getAccount(accountId))?.fullName).toBe('Meena Joshi');
    expect(await newRequests()).toHaveLength(2);
  });
});
