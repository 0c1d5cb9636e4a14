// What the patient meets when the laboratory misbehaves: replies that never come, replies that make no
// sense, a server that goes away, a full store, impatient double taps. Each journey ends with the app
// working again. Screens add their cases to the tables below.
import type { Locator, Page, Route } from '@playwright/test';
import {
  addPhoto,
  alertText,
  answerAlert,
  bookingConfirmation,
  expect,
  isJPEG,
  newMobile,
  openReports,
  pictureFile,
  register,
  service,
  stored,
  tapNext,
  test,
  type LabServer,
} from './fixtures';

const TIP = '**/Zelo/v1/api/Notification/GetHealthTip';
const CATALOGUE = '**/api/items?*';
const USER_CREATE = '**/Zelo/v1/api/User/Create';
const REPORT_LIST = '**/Zelo/v1/api/User/GetHeaders';
const REPORT_DETAIL = '**/Zelo/v1/api/User/GetReportDetails';

// Every journey registers a patient of its own, so no journey finds another's account on the server.
async function newPatient(page: Page, lab: LabServer): Promise<string> {
  const mobile = newMobile('96');
  await page.goto(lab.appURL);
  await register(page, 'Tara Sen', mobile);
  return mobile;
}

async function fillRegistration(page: Page, lab: LabServer): Promise<string> {
  const mobile = newMobile('96');
  await page.goto(lab.appURL);
  await page.getByPlaceholder('Name').fill('Tara Sen');
  await page.getByPlaceholder('Number').fill(mobile);
  return mobile;
}

const nextButton = (page: Page) => page.getByRole('button', { name: 'Next' });
// Ionic keeps the pages it may show again; only the one shown counts.
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const reportCards = (page: Page) => shown(page).locator('.report-card');

/** A new patient on the report list, with the laboratory's reports on it. */
async function onReportList(page: Page, lab: LabServer): Promise<void> {
  await newPatient(page, lab);
  await openReports(page);
  await expect(reportCards(page)).toHaveCount(5);
  await overlayGone(page);
}

/** A new patient on a pathology report, its graph hint gone. */
async function onReportDetail(page: Page, lab: LabServer): Promise<void> {
  await onReportList(page, lab);
  await reportCards(page).first().click();
  await expect(shown(page).getByRole('tab', { name: 'Pathology' })).toHaveAttribute('aria-selected', 'true');
  await overlayGone(page);
}

/** The report list answers: Home leads to the dashboard. */
async function reportListUsable(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/reportHeader$/);
  await shown(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** A report detail answers: Back leads to the list. */
async function reportDetailUsable(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/reportDetail\//);
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/reportHeader$/);
}
const APPOINTMENT_CREATE = '**/Zelo/v1/api/Appointment/Create';

/** Both booking flows send their request with "Done" on their last screen. */
const bookingFlows = [
  {
    name: 'appointment',
    kind: 'appointment',
    tile: 'Appointment',
    steps: ['selectservice', 'selectdatetime', 'clientinfo', 'prescriptionupload', 'summary'],
  },
  {
    name: 'home visit',
    kind: 'home-visit',
    tile: 'Pathology Home Visit',
    steps: ['homeselectdatetime', 'homeclientinfo', 'homeprescriptionupload', 'homesummary'],
  },
] as const;
type BookingFlow = (typeof bookingFlows)[number];

const doneButton = (page: Page) => shown(page).getByRole('button', { name: 'Done' });

/** A new patient on a flow's summary with a service where the flow has them, tomorrow, and a photo. */
async function onSummary(page: Page, lab: LabServer, flow: BookingFlow): Promise<Locator> {
  await newPatient(page, lab);
  await overlayGone(page);
  await page.getByRole('link', { name: flow.tile }).click();
  for (const [i, step] of flow.steps.entries()) {
    await expect(page).toHaveURL(new RegExp(`/${step}$`));
    if (step === 'selectservice') await service(shown(page), 'Lipid Profile').check();
    // Tomorrow: today may have no time left.
    if (step.endsWith('selectdatetime')) await shown(page).getByLabel('Date').selectOption({ index: 1 });
    if (step.endsWith('prescriptionupload')) {
      await addPhoto(page, 'Upload From Gallery', await pictureFile(page, 'rx.png', 'image/png'));
      await expect(shown(page).getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();
    }
    const after = flow.steps[i + 1];
    if (after) await tapNext(page, new RegExp(`/${after}$`));
  }
  return doneButton(page);
}

/** The summary still shows what was entered, photo included, and "Done" can be pressed again. */
async function summaryKept(page: Page, flow: BookingFlow): Promise<void> {
  await overlayGone(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/${flow.steps.at(-1)}$`));
  const lines = shown(page).locator('.lines li');
  await expect(lines).toContainText(['1\u00a0Prescription Uploaded']);
  if (flow.kind === 'appointment') await expect(lines).toContainText(['Lipid Profile']);
  await expect(doneButton(page)).toBeEnabled();
}

/** The laboratory took the request: the confirmation over the dashboard, one request stored, its photo a JPEG. */
async function bookedOnce(page: Page, lab: LabServer, flow: BookingFlow): Promise<void> {
  expect(await alertText(page)).toBe(bookingConfirmation);
  await answerAlert(page, 'OK');
  await expect(page).toHaveURL(/\/dashboard$/);
  const mobile = JSON.parse((await stored(page)).userData ?? '{}').Mobile as string;
  const requests = (await lab.server.storage.listRequests()).filter((r) => r.mobile === mobile);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ kind: flow.kind, photoCount: 1 });
  const photos = await lab.server.storage.getRequestPhotos(requests[0]?.id ?? -1);
  expect(photos.map(isJPEG)).toEqual([true]);
}

const overlayGone = (page: Page, timeout = 5_000) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout });

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

// What each key the app keeps as JSON must hold; every other key holds a text of its own.
const storeShapes: Record<string, (value: unknown) => boolean> = {
  userData: (value) =>
    isRecord(value) && typeof (value as { IsRegistered?: unknown }).IsRegistered === 'boolean',
  servicedata: isRecord,
  userReportHeader: Array.isArray,
  userReportDetail: Array.isArray,
};

async function expectSoundStore(page: Page): Promise<void> {
  for (const [key, text] of Object.entries(await stored(page))) {
    const shape = storeShapes[key];
    if (!shape) continue;
    let value: unknown;
    expect(() => (value = JSON.parse(text)), `${key} holds JSON`).not.toThrow();
    expect(shape(value), `${key} holds what it should: ${text.slice(0, 80)}`).toBe(true);
  }
}

// ---------------------------------------------------------------------------------------------------
// Replies that make no sense

interface BadReply {
  name: string;
  status: number;
  contentType: string;
  body: string;
  /** The reply says `success: true`, whatever else it holds. */
  saysSuccess?: true;
}

const badReplies: BadReply[] = [
  {
    name: 'a page that is not JSON',
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><title>Sign in to the Wi-Fi</title><p>Sign in',
  },
  {
    name: 'members of the wrong types',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      success: 'true',
      auth_key: 12345,
      Response: { Parameter: 7 },
      response: 'CBC',
      lables: 7,
    }),
  },
  {
    name: 'success with members of the wrong types',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      success: true,
      auth_key: [],
      Response: { PathalogyReports: 'x', TextReports: [7, null, { ReportParameters: {} }] },
      response: {},
    }),
    saysSuccess: true,
  },
  { name: 'a list for a record', status: 200, contentType: 'application/json', body: '[null,1,"a"]' },
  { name: 'an empty body', status: 200, contentType: 'application/json', body: '' },
  {
    name: 'a server error',
    status: 500,
    contentType: 'application/json',
    body: '{"success":true,"auth_key":"k","response":[]}',
  },
];

interface ReplyReader {
  name: string;
  /** Where the request goes, as a URL pattern. */
  address: string;
  /** The store key this reply writes: a failed request leaves it as it was. */
  key?: string;
  /** Brings the app to where the request is sent; `arm` puts the fault in place; then sends it. */
  send(page: Page, lab: LabServer, arm: () => Promise<void>): Promise<void>;
  /** The screen once the reply has been read: as it was, and usable. */
  settled(page: Page, reply: BadReply): Promise<void>;
}

const replyReaders: ReplyReader[] = [
  {
    name: 'registration, User/Create',
    address: USER_CREATE,
    async send(page, lab, arm) {
      await fillRegistration(page, lab);
      await arm();
      await nextButton(page).click();
    },
    async settled(page, reply) {
      if (reply.status === 200) {
        await expect(page.getByText('Registration failed. Please try again.')).toBeVisible();
        await page.getByRole('button', { name: 'OK' }).click();
      }
      await overlayGone(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/registration$/);
      await expect(nextButton(page)).toBeEnabled();
      expect((await stored(page)).userData).toBeUndefined();
    },
  },
  ...(
    [
      ['health tip', TIP, 'healthTip'],
      ['catalogue', CATALOGUE, 'servicedata'],
    ] as const
  ).map(([what, address, key]): ReplyReader => ({
    name: `dashboard, ${what}`,
    address,
    key,
    async send(page, lab, arm) {
      await newPatient(page, lab);
      await overlayGone(page);
      await arm();
      await page.reload();
    },
    async settled(page) {
      await overlayGone(page);
      await expect(page).toHaveURL(/\/dashboard$/);
      await page.getByRole('link', { name: 'Reports' }).click({ trial: true });
    },
  })),
  {
    name: 'report list, User/GetHeaders',
    address: REPORT_LIST,
    key: 'userReportHeader',
    async send(page, lab, arm) {
      await newPatient(page, lab);
      await overlayGone(page);
      await arm();
      await openReports(page);
    },
    async settled(page) {
      await overlayGone(page);
      await expect(reportCards(page)).toHaveCount(0);
      await reportListUsable(page);
    },
  },
  ...bookingFlows.map((flow): ReplyReader => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    async send(page, lab, arm) {
      const done = await onSummary(page, lab, flow);
      await arm();
      await done.click();
    },
    async settled(page, reply) {
      if (reply.saysSuccess) {
        expect(await alertText(page)).toBe(bookingConfirmation);
        await answerAlert(page, 'OK');
        await expect(page).toHaveURL(/\/dashboard$/);
        return;
      }
      // A reply that can be read but says no success is told; one that cannot be read is not.
      if (reply.status === 200) {
        expect(await alertText(page)).toBe('Appointment has not been requested.');
        await answerAlert(page, 'OK');
      }
      await summaryKept(page, flow);
    },
  })),
  {
    name: 'report detail, User/GetReportDetails',
    address: REPORT_DETAIL,
    key: 'userReportDetail',
    async send(page, lab, arm) {
      await onReportList(page, lab);
      await arm();
      await reportCards(page).first().click();
    },
    async settled(page) {
      await overlayGone(page);
      await reportDetailUsable(page);
    },
  },
];

test.describe('replies that make no sense', () => {
  for (const reader of replyReaders) {
    for (const reply of badReplies) {
      test(`${reader.name}: ${reply.name}`, async ({ app, lab }) => {
        let answered = 0;
        let before: Record<string, string> = {};
        await reader.send(app, lab, async () => {
          before = await stored(app);
          await app.route(reader.address, (route) => {
            answered++;
            return route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body });
          });
        });
        await expect.poll(() => answered).toBeGreaterThan(0);
        await reader.settled(app, reply);
        await expectSoundStore(app);
        if (reader.key && reply.status >= 300)
          expect((await stored(app))[reader.key]).toBe(before[reader.key]);
        // The next real reply is read as usual.
        await app.unroute(reader.address);
        await app.reload();
        await overlayGone(app);
        await expectSoundStore(app);
      });
    }
  }
});

// ---------------------------------------------------------------------------------------------------
// A reply that never comes: the test build gives up on a request after a few seconds.

interface HeldRequest {
  name: string;
  addresses: string[];
  send(page: Page, lab: LabServer, arm: () => Promise<void>): Promise<void>;
  /** The screen is free again and does what it did before. */
  freed(page: Page, lab: LabServer): Promise<void>;
}

const heldRequests: HeldRequest[] = [
  {
    name: 'registration, Next',
    addresses: [USER_CREATE],
    async send(page, lab, arm) {
      await fillRegistration(page, lab);
      await arm();
      await nextButton(page).click();
    },
    async freed(page) {
      await expect(page).toHaveURL(/\/registration$/);
      await expect(page.getByPlaceholder('Name')).toHaveValue('Tara Sen');
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await nextButton(page).click();
      await expect(page).toHaveURL(/\/dashboard$/);
    },
  },
  {
    name: 'dashboard, health tip and catalogue',
    addresses: [TIP, CATALOGUE],
    async send(page, lab, arm) {
      await newPatient(page, lab);
      await overlayGone(page);
      await arm();
      await page.reload();
    },
    async freed(page) {
      await expect(page).toHaveURL(/\/dashboard$/);
      await page.getByRole('link', { name: 'Reports' }).click({ trial: true });
    },
  },
  {
    name: 'report list',
    addresses: [REPORT_LIST],
    async send(page, lab, arm) {
      await newPatient(page, lab);
      await overlayGone(page);
      await arm();
      await openReports(page);
    },
    freed: reportListUsable,
  },
  {
    name: 'report detail',
    addresses: [REPORT_DETAIL],
    async send(page, lab, arm) {
      await onReportList(page, lab);
      await arm();
      await reportCards(page).first().click();
    },
    freed: reportDetailUsable,
  },
  ...bookingFlows.map((flow): HeldRequest => ({
    name: `${flow.name}, Done`,
    addresses: [APPOINTMENT_CREATE],
    async send(page, lab, arm) {
      const done = await onSummary(page, lab, flow);
      await arm();
      await done.click();
    },
    async freed(page, lab) {
      await summaryKept(page, flow);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await doneButton(page).click();
      await bookedOnce(page, lab, flow);
    },
  })),
];

test.describe('a reply that never comes', () => {
  for (const held of heldRequests) {
    test(`${held.name}: the time-out frees the screen`, async ({ app, lab }) => {
      const waiting: Route[] = [];
      await held.send(app, lab, async () => {
        for (const address of held.addresses) await app.route(address, (route) => void waiting.push(route));
      });
      await expect.poll(() => waiting.length).toBe(held.addresses.length);
      await expect(app.locator('ion-loading')).toHaveCount(1);
      await overlayGone(app, 15_000);
      await held.freed(app, lab);
      await expectSoundStore(app);
    });
  }
});

// ---------------------------------------------------------------------------------------------------
// The server stopped in the middle of a flow

interface StoppedFlow {
  name: string;
  address: string;
  /** Brings the app to the button, with what the patient entered. */
  reach(page: Page, lab: LabServer): Promise<Locator>;
  /** What the patient entered is still there after the failed tap. */
  kept(page: Page): Promise<void>;
  /** The tap once the server is back has done its work. */
  done(page: Page, lab: LabServer): Promise<void>;
}

const stoppedFlows: StoppedFlow[] = [
  {
    name: 'registration, Next',
    address: USER_CREATE,
    async reach(page, lab) {
      await fillRegistration(page, lab);
      return nextButton(page);
    },
    async kept(page) {
      await expect(page).toHaveURL(/\/registration$/);
      await expect(page.getByPlaceholder('Name')).toHaveValue('Tara Sen');
      await expect(nextButton(page)).toBeEnabled();
    },
    async done(page, lab) {
      await expect(page).toHaveURL(/\/dashboard$/);
      const mobile = JSON.parse((await stored(page)).userData ?? '{}').Mobile as string;
      expect(await lab.server.storage.findAccountsByMobile(mobile)).toHaveLength(1);
    },
  },
  {
    name: 'report list, Refresh',
    address: REPORT_LIST,
    async reach(page, lab) {
      await onReportList(page, lab);
      return shown(page).getByRole('button', { name: 'Refresh' });
    },
    kept: (page) => expect(reportCards(page)).toHaveCount(5),
    done: (page) => expect(reportCards(page)).toHaveCount(5),
  },
  ...bookingFlows.map((flow): StoppedFlow => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    reach: (page, lab) => onSummary(page, lab, flow),
    kept: (page) => summaryKept(page, flow),
    done: (page, lab) => bookedOnce(page, lab, flow),
  })),
];

test.describe('the server stopped mid-flow', () => {
  for (const flow of stoppedFlows) {
    test(`${flow.name}: frees the screen, keeps what was entered, then sends once`, async ({ app, lab }) => {
      const button = await flow.reach(app, lab);
      await overlayGone(app);
      await lab.stop();
      await button.click();
      await overlayGone(app);
      await flow.kept(app);
      await lab.start();
      let sent = 0;
      app.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith(flow.address.replace('**', ''))) sent++;
      });
      await button.click();
      await flow.done(app, lab);
      expect(sent).toBe(1);
    });
  }
});

// ---------------------------------------------------------------------------------------------------
// Two taps on a button that sends a request

interface SendingButton {
  name: string;
  address: string;
  reach(page: Page, lab: LabServer): Promise<Locator>;
  done(page: Page, lab: LabServer): Promise<void>;
}

const sendingButtons: SendingButton[] = [
  {
    name: 'registration, Next',
    address: USER_CREATE,
    async reach(page, lab) {
      await fillRegistration(page, lab);
      return nextButton(page);
    },
    done: (page) => expect(page).toHaveURL(/\/dashboard$/),
  },
  {
    name: 'report list, Refresh',
    address: REPORT_LIST,
    async reach(page, lab) {
      await onReportList(page, lab);
      return shown(page).getByRole('button', { name: 'Refresh' });
    },
    done: (page) => expect(reportCards(page)).toHaveCount(5),
  },
  {
    name: 'report detail, Refresh',
    address: REPORT_DETAIL,
    async reach(page, lab) {
      await onReportDetail(page, lab);
      return shown(page).getByRole('button', { name: 'Refresh' });
    },
    done: (page) => expect(shown(page).getByText('Complete Blood Count', { exact: true })).toBeVisible(),
  },
  {
    name: 'dashboard, Reports',
    address: REPORT_LIST,
    async reach(page, lab) {
      await newPatient(page, lab);
      return page.getByRole('link', { name: 'Reports' });
    },
    done: (page) => expect(reportCards(page)).toHaveCount(5),
  },
  {
    name: 'report list, a report',
    address: REPORT_DETAIL,
    async reach(page, lab) {
      await onReportList(page, lab);
      return reportCards(page).first();
    },
    done: (page) => expect(shown(page).getByText('Complete Blood Count', { exact: true })).toBeVisible(),
  },
  ...bookingFlows.map((flow): SendingButton => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    reach: (page, lab) => onSummary(page, lab, flow),
    done: (page, lab) => bookedOnce(page, lab, flow),
  })),
];

test.describe('two taps', () => {
  for (const target of sendingButtons) {
    test(`${target.name} sends its request once`, async ({ app, lab }) => {
      const button = await target.reach(app, lab);
      await overlayGone(app);
      let sent = 0;
      // The reply takes a moment, so the second tap lands while the first request runs.
      await app.route(target.address, async (route) => {
        sent++;
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await button.dblclick();
      await target.done(app, lab);
      expect(sent).toBe(1);
    });
  }
});

// ---------------------------------------------------------------------------------------------------
// A full store

/** Fills the origin's storage quota with a key of no use to the app. */
async function fillStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const filler = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler${n++}`, filler);
      } catch {
        // full at this size; try a smaller piece
      }
    }
  });
}

const emptyFiller = (page: Page) =>
  page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
  });

test.describe('a full store', () => {
  test('registration still reaches the dashboard; unsaved, the next start asks again and keeps the account', async ({
    app,
    lab,
  }) => {
    const mobile = await fillRegistration(app, lab);
    await overlayGone(app);
    await fillStore(app);
    await nextButton(app).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await overlayGone(app);
    await app.getByRole('link', { name: 'Reports' }).click({ trial: true });
    expect((await stored(app)).userData).toBeUndefined();

    // Nothing claimed the record was kept: the next start is a first start again.
    await app.reload();
    await expect(app).toHaveURL(/\/registration$/);
    await emptyFiller(app);
    await app.getByPlaceholder('Name').fill('Tara Sen');
    await app.getByPlaceholder('Number').fill(mobile);
    await nextButton(app).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await expectSoundStore(app);
    // The key kept in the credential entry went with the second registration: still one account.
    expect(await lab.server.storage.findAccountsByMobile(mobile)).toHaveLength(1);
  });

  test('a profile that cannot be saved says so and stays; saved once there is room', async ({ app, lab }) => {
    await newPatient(app, lab);
    await overlayGone(app);
    await app.getByRole('link', { name: 'My Info' }).click();
    await expect(app).toHaveURL(/\/profile$/);
    await fillStore(app);
    await shown(app).getByPlaceholder('Enter your name').fill('Tara Sen Bose Chattopadhyay');
    await shown(app).getByRole('button', { name: 'Save' }).click();
    await expect(
      app.getByText('Your details could not be saved on this phone.', { exact: false }),
    ).toBeVisible();
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/\/profile$/);
    expect(JSON.parse((await stored(app)).userData ?? '{}').FullName).toBe('Tara Sen');

    await emptyFiller(app);
    await shown(app).getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await app.goto(`${lab.appURL}/profile`);
    await expect(shown(app).getByPlaceholder('Enter your name')).toHaveValue('Tara Sen Bose Chattopadhyay');
  });

  test('reports still show; uncached, the next start asks for them again', async ({ app, lab }) => {
    await newPatient(app, lab);
    await overlayGone(app);
    await fillStore(app);
    let asked = 0;
    app.on('request', (request) => {
      if (request.url().endsWith('/User/GetHeaders')) asked++;
    });
    await openReports(app);
    await expect(reportCards(app)).toHaveCount(5);
    await reportCards(app).first().click();
    await expect(shown(app).getByText('Complete Blood Count', { exact: true })).toBeVisible();
    const kept = await stored(app);
    expect(kept.userReportHeader).toBeUndefined();
    expect(kept.userReportDetail).toBeUndefined();

    await emptyFiller(app);
    await app.goto(lab.appURL);
    await openReports(app);
    await expect(reportCards(app)).toHaveCount(5);
    expect(asked).toBe(2);
    await expectSoundStore(app);
  });
});
