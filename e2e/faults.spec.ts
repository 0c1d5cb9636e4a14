// What the patient meets when the laboratory misbehaves: replies that never come, replies that make no
// sense, a server that goes away, a full store, impatient double taps. Each journey ends with the app
// working again. Screens add their cases to the tables below.
import type { Locator, Page, Route } from '@playwright/test';
import {
  addPhoto,
  alertText,
  answerAlert,
  appointmentSteps,
  bookingAccepted,
  bookingFailed,
  expect,
  homeVisitSteps,
  isJPEG,
  newMobile,
  newPatient,
  openProfile,
  openReports,
  overlayGone,
  pictureFile,
  register,
  reportRequests,
  service,
  stored,
  tapNext,
  test,
  visibleScreen,
  type LabServer,
} from './fixtures';

const TIP = '**/Zelo/v1/api/Notification/GetHealthTip';
const CATALOGUE = '**/api/items?*';
const USER_CREATE = '**/Zelo/v1/api/User/Create';
const REPORT_LIST = '**/Zelo/v1/api/User/GetHeaders';
const REPORT_DETAIL = '**/Zelo/v1/api/User/GetReportDetails';

// Every journey registers a patient of its own, so no journey finds another's account on the server.
const patient = 'Tara Sen';
const onDashboard = (page: Page, lab: LabServer) => newPatient(page, lab, patient, '96');

async function fillRegistration(page: Page, lab: LabServer): Promise<string> {
  const mobile = newMobile('96');
  await page.goto(lab.appURL);
  await page.getByPlaceholder('Name').fill(patient);
  await page.getByPlaceholder('Number').fill(mobile);
  return mobile;
}

const nextButton = (page: Page) => page.getByRole('button', { name: 'Next' });
const reportCards = async (page: Page) => (await visibleScreen(page)).locator('.report-card');
const buttonOnScreen = async (page: Page, name: string) =>
  (await visibleScreen(page)).getByRole('button', { name });

/** A new patient on the report list, with the laboratory's reports on it. */
async function onReportList(page: Page, lab: LabServer): Promise<void> {
  await onDashboard(page, lab);
  await openReports(page);
  await expect(await reportCards(page)).toHaveCount(5);
  await overlayGone(page);
}

/** A new patient on a pathology report, its graph hint gone. */
async function onReportDetail(page: Page, lab: LabServer): Promise<void> {
  await onReportList(page, lab);
  await (await reportCards(page)).first().click();
  await expect((await visibleScreen(page)).getByRole('tab', { name: 'Pathology' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await overlayGone(page);
}

/** The report list answers: Home leads to the dashboard. */
async function reportListUsable(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/reportHeader$/);
  await (await buttonOnScreen(page, 'Home')).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** A report detail answers: Back leads to the list. */
async function reportDetailUsable(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/reportDetail\//);
  await (await buttonOnScreen(page, 'Back')).click();
  await expect(page).toHaveURL(/\/reportHeader$/);
}
const APPOINTMENT_CREATE = '**/Zelo/v1/api/Appointment/Create';

/** Both booking flows send their request with "Done" on their last screen. */
const bookingFlows = [
  {
    name: 'appointment',
    kind: 'appointment',
    tile: 'Appointment',
    steps: appointmentSteps,
  },
  {
    name: 'home visit',
    kind: 'home-visit',
    tile: 'Pathology Home Visit',
    steps: homeVisitSteps,
  },
] as const;
type BookingFlow = (typeof bookingFlows)[number];

const doneButton = (page: Page) => buttonOnScreen(page, 'Done');

/** A new patient on a flow's summary with a service where the flow has them, tomorrow, and a photo. */
async function onSummary(page: Page, lab: LabServer, flow: BookingFlow): Promise<Locator> {
  await onDashboard(page, lab);
  await page.getByRole('link', { name: flow.tile }).click();
  for (const [i, step] of flow.steps.entries()) {
    await expect(page).toHaveURL(new RegExp(`/${step}$`));
    const screen = await visibleScreen(page);
    if (step === 'selectservice') await service(screen, 'Lipid Profile').check();
    // Tomorrow: today may have no time left.
    if (step.endsWith('selectdatetime')) await screen.getByLabel('Date').selectOption({ index: 1 });
    if (step.endsWith('prescriptionupload')) {
      await addPhoto(page, 'Upload From Gallery', await pictureFile(page, 'rx.png', 'image/png'));
      await expect(screen.getByRole('img', { name: 'Prescription photo 1' })).toBeVisible();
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
  const lines = (await visibleScreen(page)).locator('.lines li');
  await expect(lines).toContainText(['1\u00a0Prescription Uploaded']);
  if (flow.kind === 'appointment') await expect(lines).toContainText(['Lipid Profile']);
  await expect(await doneButton(page)).toBeEnabled();
}

/** What the laboratory stored for this journey's patient. */
async function requestsOf(page: Page, lab: LabServer) {
  const mobile = JSON.parse((await stored(page)).userData ?? '{}').Mobile as string;
  return (await lab.server.storage.listRequests()).filter((r) => r.mobile === mobile);
}

/** The laboratory took the request: the confirmation over the dashboard, one request stored, its photo a JPEG. */
async function bookedOnce(page: Page, lab: LabServer, flow: BookingFlow): Promise<void> {
  await bookingAccepted(page);
  const requests = await requestsOf(page, lab);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ kind: flow.kind, photoCount: 1 });
  const photos = await lab.server.storage.getRequestPhotos(requests[0]?.id ?? -1);
  expect(photos.map(isJPEG)).toEqual([true]);
}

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
// Where a request is sent: the sections below put their faults there

/** Brings a new patient to a control that sends a request, with what the patient entered. */
type Reach = (page: Page, lab: LabServer) => Promise<Locator>;

const registrationNext: Reach = async (page, lab) => {
  await fillRegistration(page, lab);
  return nextButton(page);
};
const reportListRefresh: Reach = async (page, lab) => {
  await onReportList(page, lab);
  return buttonOnScreen(page, 'Refresh');
};
const firstReport: Reach = async (page, lab) => {
  await onReportList(page, lab);
  return (await reportCards(page)).first();
};
const summaryDone =
  (flow: BookingFlow): Reach =>
  (page, lab) =>
    onSummary(page, lab, flow);

/** Brings the app to where a request is sent; `arm` puts the fault in place; then sends it. */
type Send = (page: Page, lab: LabServer, arm: () => Promise<void>) => Promise<void>;

const tap =
  (reach: Reach): Send =>
  async (page, lab, arm) => {
    const control = await reach(page, lab);
    await arm();
    await control.click();
  };
/** The dashboard asks for the health tip and the catalogue again on the next start. */
const restartDashboard: Send = async (page, lab, arm) => {
  await onDashboard(page, lab);
  await arm();
  await page.reload();
};
const openReportList: Send = async (page, lab, arm) => {
  await onDashboard(page, lab);
  await arm();
  await openReports(page);
};

const reportListShown = async (page: Page) => expect(await reportCards(page)).toHaveCount(5);
const pathologyShown = async (page: Page) =>
  expect((await visibleScreen(page)).getByText('Complete Blood Count', { exact: true })).toBeVisible();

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
  send: Send;
  /** The screen once the reply has been read: as it was, and usable. */
  settled(page: Page, reply: BadReply): Promise<void>;
}

const replyReaders: ReplyReader[] = [
  {
    name: 'registration, User/Create',
    address: USER_CREATE,
    send: tap(registrationNext),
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
    send: restartDashboard,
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
    send: openReportList,
    async settled(page) {
      await overlayGone(page);
      await expect(await reportCards(page)).toHaveCount(0);
      await reportListUsable(page);
    },
  },
  ...bookingFlows.map((flow): ReplyReader => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    send: tap(summaryDone(flow)),
    async settled(page, reply) {
      if (reply.saysSuccess) {
        await bookingAccepted(page);
        return;
      }
      // A reply that says no success is told as it is; a server error says the request failed.
      if (reply.status === 200) {
        expect(await alertText(page)).toBe('Appointment has not been requested.');
        await answerAlert(page, 'OK');
      } else {
        await bookingFailed(page, 'unavailable');
      }
      await summaryKept(page, flow);
    },
  })),
  {
    name: 'report detail, User/GetReportDetails',
    address: REPORT_DETAIL,
    key: 'userReportDetail',
    send: tap(firstReport),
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
  send: Send;
  /** The screen is free again and does what it did before. */
  freed(page: Page, lab: LabServer): Promise<void>;
}

const heldRequests: HeldRequest[] = [
  {
    name: 'registration, Next',
    addresses: [USER_CREATE],
    send: tap(registrationNext),
    async freed(page) {
      await expect(page).toHaveURL(/\/registration$/);
      await expect(page.getByPlaceholder('Name')).toHaveValue(patient);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await nextButton(page).click();
      await expect(page).toHaveURL(/\/dashboard$/);
    },
  },
  {
    name: 'dashboard, health tip and catalogue',
    addresses: [TIP, CATALOGUE],
    send: restartDashboard,
    async freed(page) {
      await expect(page).toHaveURL(/\/dashboard$/);
      await page.getByRole('link', { name: 'Reports' }).click({ trial: true });
    },
  },
  {
    name: 'report list',
    addresses: [REPORT_LIST],
    send: openReportList,
    freed: reportListUsable,
  },
  {
    name: 'report detail',
    addresses: [REPORT_DETAIL],
    send: tap(firstReport),
    freed: reportDetailUsable,
  },
  ...bookingFlows.map((flow): HeldRequest => ({
    name: `${flow.name}, Done`,
    addresses: [APPOINTMENT_CREATE],
    send: tap(summaryDone(flow)),
    async freed(page, lab) {
      await bookingFailed(page, 'timeout');
      await summaryKept(page, flow);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await (await doneButton(page)).click();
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
  reach: Reach;
  /** What the patient entered is still there after the failed tap (the server is back). */
  kept(page: Page, lab: LabServer): Promise<void>;
  /** The tap once the server is back has done its work. */
  done(page: Page, lab: LabServer): Promise<void>;
}

const stoppedFlows: StoppedFlow[] = [
  {
    name: 'registration, Next',
    address: USER_CREATE,
    reach: registrationNext,
    async kept(page) {
      await expect(page).toHaveURL(/\/registration$/);
      await expect(page.getByPlaceholder('Name')).toHaveValue(patient);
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
    reach: reportListRefresh,
    kept: reportListShown,
    done: reportListShown,
  },
  ...bookingFlows.map((flow): StoppedFlow => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    reach: summaryDone(flow),
    async kept(page, lab) {
      await bookingFailed(page, 'network');
      await summaryKept(page, flow);
      expect(await requestsOf(page, lab)).toEqual([]);
    },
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
      await lab.start();
      await flow.kept(app, lab);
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

test.describe('the phone offline', () => {
  for (const flow of bookingFlows) {
    test(`${flow.name}, Done: says the phone is offline, keeps what was entered, then sends once online`, async ({
      app,
      lab,
      context,
    }) => {
      const button = await summaryDone(flow)(app, lab);
      await overlayGone(app);
      await context.setOffline(true);
      await button.click();
      await bookingFailed(app, 'offline');
      await summaryKept(app, flow);
      expect(await requestsOf(app, lab)).toEqual([]);
      await context.setOffline(false);
      await button.click();
      await bookedOnce(app, lab, flow);
    });
  }
});

// ---------------------------------------------------------------------------------------------------
// The laboratory stored the request, but its answer never reached the phone

test.describe('the answer lost after the request was stored', () => {
  for (const flow of bookingFlows) {
    test(`${flow.name}, Done: says it failed, and pressed again books once`, async ({ app, lab }) => {
      const button = await onSummary(app, lab, flow);
      await overlayGone(app);
      const keys: (string | null)[] = [];
      await app.route(APPOINTMENT_CREATE, async (route) => {
        keys.push(await route.request().headerValue('idempotency-key'));
        if (keys.length > 1) return route.continue();
        // The laboratory gets the request and answers; the connection breaks before the answer arrives.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await button.click();
      await bookingFailed(app, 'network');
      await summaryKept(app, flow);
      expect(await requestsOf(app, lab)).toHaveLength(1);
      await button.click();
      await bookedOnce(app, lab, flow);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
    });
  }
});

test.describe('a page on another origin than the laboratory', () => {
  // As on the phone, where the app's origin is never the server's: the key's header costs a preflight.
  test('books with the key after the preflight', async ({ app, lab }) => {
    const elsewhere = { ...lab, appURL: lab.appURL.replace('127.0.0.1', 'localhost') };
    const flow = bookingFlows[1];
    const button = await onSummary(app, elsewhere, flow);
    await overlayGone(app);
    const sent = app.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/Appointment/Create'),
    );
    await button.click();
    const request = await sent;
    expect(new URL(request.url()).origin).not.toBe(new URL(app.url()).origin);
    expect(await request.headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    await bookedOnce(app, lab, flow);
  });
});

// ---------------------------------------------------------------------------------------------------
// Two taps on a button that sends a request

interface SendingButton {
  name: string;
  address: string;
  reach: Reach;
  done(page: Page, lab: LabServer): Promise<void>;
}

const sendingButtons: SendingButton[] = [
  {
    name: 'registration, Next',
    address: USER_CREATE,
    reach: registrationNext,
    done: (page) => expect(page).toHaveURL(/\/dashboard$/),
  },
  {
    name: 'report list, Refresh',
    address: REPORT_LIST,
    reach: reportListRefresh,
    done: reportListShown,
  },
  {
    name: 'report detail, Refresh',
    address: REPORT_DETAIL,
    async reach(page, lab) {
      await onReportDetail(page, lab);
      return buttonOnScreen(page, 'Refresh');
    },
    done: pathologyShown,
  },
  {
    name: 'dashboard, Reports',
    address: REPORT_LIST,
    async reach(page, lab) {
      await onDashboard(page, lab);
      return page.getByRole('link', { name: 'Reports' });
    },
    done: reportListShown,
  },
  {
    name: 'report list, a report',
    address: REPORT_DETAIL,
    reach: firstReport,
    done: pathologyShown,
  },
  ...bookingFlows.map((flow): SendingButton => ({
    name: `${flow.name}, Done`,
    address: APPOINTMENT_CREATE,
    reach: summaryDone(flow),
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
    await register(app, patient, mobile);
    await expectSoundStore(app);
    // The key kept in the credential entry went with the second registration: still one account.
    expect(await lab.server.storage.findAccountsByMobile(mobile)).toHaveLength(1);
  });

  test('a profile that cannot be saved says so and stays; saved once there is room', async ({ app, lab }) => {
    await onDashboard(app, lab);
    await openProfile(app);
    await fillStore(app);
    const profile = await visibleScreen(app);
    await profile.getByPlaceholder('Enter your name').fill('Tara Sen Bose Chattopadhyay');
    await profile.getByRole('button', { name: 'Save' }).click();
    await expect(
      app.getByText('Your details could not be saved on this phone.', { exact: false }),
    ).toBeVisible();
    // Gone before the next Save, so the saved notice is the one alert on screen.
    await answerAlert(app, 'OK');
    await expect(app).toHaveURL(/\/profile$/);
    expect(JSON.parse((await stored(app)).userData ?? '{}').FullName).toBe(patient);

    await emptyFiller(app);
    await profile.getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    expect(await alertText(app)).toBe('Your details have been saved.');
    await answerAlert(app, 'OK');
    await app.goto(`${lab.appURL}/profile`);
    await expect((await visibleScreen(app)).getByPlaceholder('Enter your name')).toHaveValue(
      'Tara Sen Bose Chattopadhyay',
    );
  });

  test('reports still show; uncached, the next start asks for them again', async ({ app, lab }) => {
    await onDashboard(app, lab);
    await fillStore(app);
    const sent = reportRequests(app);
    await openReports(app);
    await reportListShown(app);
    await (await reportCards(app)).first().click();
    await pathologyShown(app);
    const kept = await stored(app);
    expect(kept.userReportHeader).toBeUndefined();
    expect(kept.userReportDetail).toBeUndefined();

    await emptyFiller(app);
    await app.goto(lab.appURL);
    await openReports(app);
    await reportListShown(app);
    expect(sent.headers).toBe(2);
    await expectSoundStore(app);
  });
});
