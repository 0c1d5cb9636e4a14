// A "report ready" push message on the Android app: Capacitor's bridge over a fake of the phone's native
// side (the machine has no phone), the real app, server and browser. The laboratory's systems send and
// correct a result; the journey hands the app the message the server sends for a report.
import type { Page } from '@playwright/test';
import { reportReadyTexts } from '../server/src/push/fcm';
import type { ReportHeader } from '../server/src/storage/types';
import { mintSenderToken } from '../server/src/staff/senders';
import { fhirGlucose } from '../server/test/lab-messages';
import { REPORT_READY_KIND, type ReportReadyData } from '../wire';
import {
  asAndroidPhone,
  expect,
  newPatient,
  openReports,
  reportRequests,
  test,
  visibleScreen,
  type LabServer,
  type PushMessage,
} from './fixtures';

const NAME = 'Tomasz Wójcik';

/** What the server's push message carries for the report. */
function reportReady(header: ReportHeader): PushMessage {
  const data: ReportReadyData = {
    kind: REPORT_READY_KIND,
    HeaderID: String(header.HeaderID),
    UniqueID: header.UniqueID,
  };
  return { ...reportReadyTexts(header.Title), data: { ...data } };
}

async function sendFhir(lab: LabServer, token: string, body: unknown): Promise<void> {
  const res = await fetch(`${lab.appURL}/lis/v1/fhir`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/fhir+json' },
    body: JSON.stringify(body),
  });
  expect(res.status, await res.text()).toBe(200);
}

const glucoseValue = async (page: Page) =>
  (await visibleScreen(page)).locator('.result', { hasText: 'Glucose' }).locator('.value');

const kidney = {
  ReportDate: '2026-12-20T09:30:00',
  Title: 'Kidney Function Test',
  Comment: 'Kidney',
  PathalogyReports: [
    {
      HeaderText: 'Kidney Function',
      ShowResultDiv: true,
      ReportParameters: [
        {
          Parameter: 'Serum Creatinine (mg/dL)',
          Range: '0.6 - 1.2',
          MachineName: 'Cobas c 311',
          Value: '0.9',
          Abnormal: false,
          AbnormalText: '',
        },
      ],
    },
  ],
  TextReports: [],
};

test('a push message naming a report refreshes the list, and its tapped notification opens it refreshed', async ({
  app,
  lab,
}) => {
  const phone = await asAndroidPhone(app, 'fcm-token-e2e-push');
  // A patient with the one report the laboratory's systems send below.
  await lab.startWithoutDemo();
  const mobile = await newPatient(app, lab, NAME, '95');
  await phone.pushReady();
  const [account] = await lab.server.storage.findAccountsByMobile(mobile);
  // Registered as on the phone: its registration carried the push token.
  expect(account!.gcm).toBe(phone.token);

  const lis = await mintSenderToken(lab.server.storage, `e2e-push-${mobile}`);
  const glucose = { name: NAME, mobile, id: `GLU-P-${mobile}`, date: '2026-12-01T08:10:00' };
  await sendFhir(lab, lis, fhirGlucose({ ...glucose, value: '96', flag: 'N' }));
  await openReports(app);
  const cards = app.locator('.report-card');
  await expect(cards).toHaveCount(1);
  await app.getByRole('button', { name: /Blood Glucose/ }).click();
  await expect(await glucoseValue(app)).toHaveText(/^\s*96\s*$/);
  await (await visibleScreen(app)).getByRole('button', { name: 'Back' }).click();
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(app).toHaveURL(/\/dashboard$/);

  // A new report, and its message while the app is open: the list is asked for in the background.
  const sent = reportRequests(app);
  const [added] = await lab.server.storage.addReports(account!.id, [kidney]);
  const listed = app.waitForResponse((r) => r.url().endsWith('/User/GetHeaders'), {
    timeout: 5000,
  });
  await phone.received(reportReady(added!));
  await listed;
  expect(sent.headers).toBe(1);
  // Its text shown in the phone's own dialog.
  await expect
    .poll(async () => (await phone.calls()).filter((c) => c.name === 'Dialog.alert').map((c) => c.options))
    .toEqual([{ title: 'Alert', message: 'Kidney Function Test is ready to view.', buttonTitle: 'OK' }]);

  // The list shows it, marked, with no refresh and no request of its own.
  await openReports(app);
  await expect(cards).toHaveCount(2);
  await expect(app.getByRole('button', { name: /^New .*Kidney Function Test/ })).toBeVisible();
  await expect(app.getByRole('button', { name: /^(?!New ).*Blood Glucose/ })).toBeVisible();
  expect(sent.headers).toBe(1);

  // The laboratory corrects the glucose result; the patient taps the notification naming it.
  await sendFhir(lab, lis, fhirGlucose({ ...glucose, value: '131', flag: 'H' }));
  const [corrected] = (await lab.server.storage.listReportHeaders(account!.id)).filter(
    (h) => h.Title === 'Blood Glucose',
  );
  const detail = app.waitForResponse((r) => r.url().endsWith('/User/GetReportDetails'), {
    timeout: 5000,
  });
  await phone.tapped(reportReady(corrected!));
  await expect(app).toHaveURL(
    new RegExp(`/reportDetail/${corrected!.HeaderID}/${encodeURIComponent(corrected!.UniqueID)}/`),
  );
  await detail;
  // The server's values, not the copy kept from the first opening.
  await expect(await glucoseValue(app)).toHaveText(/131\s*, high/);
  await expect((await visibleScreen(app)).getByRole('heading', { name: 'Blood Glucose' })).toBeVisible();
});
