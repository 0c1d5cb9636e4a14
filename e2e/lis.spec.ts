// Results sent by the laboratory's own systems, FHIR and HL7, through their interface on the real
// server, as the patient then sees them; and a report held for staff until they link it.
import { linkHeld } from '../server/src/results/ingest';
import { mintSenderToken } from '../server/src/staff/senders';
import { fhirGlucose, oruGlucose } from '../server/test/lab-messages';
import {
  expect,
  inkedPixels,
  newPatient,
  openReports,
  test,
  visibleScreen,
  type LabServer,
} from './fixtures';

const NAME = 'Kavya Menon';

async function send(lab: LabServer, token: string, format: 'fhir' | 'hl7', body: string): Promise<string> {
  const res = await fetch(`${lab.appURL}/lis/v1/${format}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': format === 'fhir' ? 'application/fhir+json' : 'x-application/hl7-v2+er7',
    },
    body,
  });
  const answer = await res.text();
  expect(res.status, answer).toBe(200);
  return answer;
}

/** The report list, asked of the server again. */
async function refreshList(page: import('@playwright/test').Page): Promise<void> {
  const list = await visibleScreen(page);
  const answered = page.waitForResponse((r) => r.url().endsWith('/User/GetHeaders'));
  await list.getByRole('button', { name: 'Refresh' }).click();
  await answered;
}

test('results sent as FHIR and HL7 reach the patient with a two-point graph; a held one waits for link', async ({
  app,
  lab,
}) => {
  const mobile = await newPatient(app, lab, NAME, '97');
  const [account] = await lab.server.storage.findAccountsByMobile(mobile);
  // As `lis-token mint` makes it.
  const token = await mintSenderToken(lab.server.storage, `e2e-lis-${mobile}`);

  await openReports(app);
  const cards = app.locator('.report-card');
  const glucose = cards.filter({ hasText: 'Blood Glucose' });
  await expect(cards.first()).toBeVisible();
  await expect(glucose).toHaveCount(0);

  const patient = { name: NAME, mobile };
  const earlierOne = {
    ...patient,
    id: `GLU-F-${mobile}`,
    value: '96',
    date: '2026-10-06T08:10:00',
    flag: 'N' as const,
  };
  expect(await send(lab, token, 'fhir', JSON.stringify(fhirGlucose(earlierOne)))).toContain('1 stored');
  const laterOne = {
    ...patient,
    id: `GLU-H-${mobile}`,
    value: '131',
    date: '2026-11-03T08:15:00',
    flag: 'H' as const,
  };
  expect(await send(lab, token, 'hl7', oruGlucose(laterOne))).toContain('MSA|AA|');
  // Not shown until the patient asks the server again.
  await expect(glucose).toHaveCount(0);
  await refreshList(app);
  await expect(glucose).toHaveCount(2);

  // The newest first: the HL7 result, with its earlier FHIR one in the graph.
  const detail = app.waitForResponse((r) => r.url().endsWith('/User/GetReportDetails'));
  await glucose.first().click();
  const sent = (await (await detail).json()) as {
    Response: { PathalogyReports: { ReportParameters: { Graph?: { data: number[] } }[] }[] };
  };
  expect(sent.Response.PathalogyReports[0]!.ReportParameters[0]!.Graph?.data).toEqual([96, 131]);
  const page = await visibleScreen(app);
  const result = page.locator('.result', { hasText: 'Glucose' });
  await expect(result).toContainText('Normal range: 70 - 100');
  await expect(result.locator('.value')).toHaveText(/131\s*, high/);
  await expect(result.locator('.value.abnormal')).toHaveCount(1);
  await expect(result.locator('.arrow.up')).toHaveCount(1);
  await result.getByRole('button', { name: /^Graph of Glucose/ }).click();
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByText('Normal range:70 - 100', { exact: true })).toBeVisible();
  await expect.poll(() => popup.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(100);
  await popup.getByRole('button', { name: 'Close' }).click();

  // The earlier one, read from FHIR, with its own value and no flag.
  await app.getByRole('button', { name: 'Back' }).click();
  await glucose.last().click();
  const earlier = (await visibleScreen(app)).locator('.result', { hasText: 'Glucose' });
  await expect(earlier.locator('.value')).toHaveText(/^\s*96\s*$/);
  await expect(earlier.locator('.abnormal')).toHaveCount(0);
  await app.getByRole('button', { name: 'Back' }).click();

  // A name that does not agree with the account's: held, shown to no one.
  const misnamed = {
    ...laterOne,
    name: 'Kavitha Menon',
    id: `GLU-X-${mobile}`,
    value: '88',
    date: '2026-11-10T08:15:00',
  };
  expect(await send(lab, token, 'hl7', oruGlucose(misnamed))).toContain('MSA|AA|');
  await refreshList(app);
  await expect(glucose).toHaveCount(2);

  // Staff check the patient in person and link it, as `link HELD_ID --account ID` does.
  const held = (await lab.server.storage.listHeld()).find((h) => h.labId?.endsWith(`GLU-X-${mobile}`));
  expect(held).toBeDefined();
  await linkHeld(lab.server.storage, held!.id, account!.id);
  await refreshList(app);
  await expect(glucose).toHaveCount(3);
});
