/*
 * Follows a patient through the report list, a report, its graph and the document viewer, against
 * a real laboratory server. Most journeys attach a request counter and compare it at chosen
 * points, which shows when a screen came from the app's stored copy and when from the network; the
 * counter must therefore be attached before the requests it is to see. Reports come with the
 * registration, except for the hostile one, which is put straight into the server's storage before
 * the list is first opened. Later tests cover addresses opened after log out and the look of a
 * document at two text sizes.
 */
import type { Page } from '@playwright/test';
import {
  audit,
  expect,
  inkedPixels,
  newPatient,
  openReports,
  pressBack,
  register,
  reportRequests,
  stored,
  test,
  visibleScreen,
} from './fixtures';

/**
 * Matched anywhere in the button's name, so the "New" mark and the date around the title do not
 * matter.
 */
const latest = /Blood Group and Rh/;
const radiology = 'X-Ray Chest PA, Ultrasound Abdomen';
// The document in the viewer is the laboratory's markup in a frame where no script runs, axe's included.
const viewerFrame = 'ion-modal iframe';

test.describe('reports', () => {
  // The counts run through the whole journey: one list and one detail request at first, a second
  // detail request on the report's Refresh, none for the restart and reload, and a second list
  // request on the list's Refresh. A step added in between that fetches anything shifts all later
  // counts.
  test('the list and a report cross the network once; graph, tabs, refresh and a reload', async ({
    app,
    lab,
  }) => {
    const sent = reportRequests(app);
    await app.goto(lab.appURL);
    await register(app, 'Nisha Pillai', '9812345670');

    await openReports(app);
    await expect(app.getByRole('button', { name: latest })).toBeVisible();
    await expect(app.getByRole('button', { name: radiology })).toBeVisible();
    expect(sent.headers).toBe(1);
    // Newest first, as the laboratory sent them; each card says comment, title and date, and "New" until
    // it is opened.
    const cards = app.locator('.report-card');
    // Nothing here adds reports: five is what a newly registered patient is expected to have.
    await expect(cards).toHaveCount(5);
    // Anchored at both ends, so the mark must come first and the date last. The date has the shape
    // of "Tue,1st Dec 26".
    await expect(cards.first()).toContainText(
      /^New\s*Collected at the Northvale centre.*Blood Group and Rh.*[A-Z][a-z]{2},\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{2}$/,
    );

    await app.getByRole('button', { name: 'Home' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await openReports(app);
    await expect(cards).toHaveCount(5);
    expect(sent.headers).toBe(1);

    await app.getByRole('button', { name: latest }).click();
    // The last part of the address starts with the weekday and an encoded comma: "Tue," appears as
    // "Tue%2C".
    await expect(app).toHaveURL(/\/reportDetail\/\d+\/[^/]+\/[A-Z][a-z]{2}%2C/);
    const hint = app.locator('ion-loading').getByText('View your result in a Graph');
    await expect(hint).toBeVisible();
    // No step closes the hint; it has to leave by itself within 4 seconds.
    await expect(hint).toBeHidden({ timeout: 4000 });
    expect(sent.details).toBe(1);

    const page = await visibleScreen(app);
    await expect(page.getByRole('tab', { name: 'Pathology' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Complete Blood Count', { exact: true })).toBeVisible();
    const haemoglobin = page.locator('.result', { hasText: 'Haemoglobin' });
    await expect(haemoglobin).toContainText('Normal range: 13 - 17');
    await expect(haemoglobin).toContainText('Machine name: Sysmex XN-550');
    // Computed colours are reported as rgb(), so a stylesheet's #b3261e has to be written here as
    // 179, 38, 30.
    await expect(haemoglobin.locator('.value.abnormal')).toHaveCSS('color', 'rgb(179, 38, 30)');
    await expect(haemoglobin.locator('.arrow.down')).toHaveCount(1);
    // 11.2 lies below the range 13 - 17, and the direction must be in the text too, not just in
    // the colour and arrow.
    await expect(haemoglobin.locator('.value')).toHaveText(/11\.2\s*, low/);
    await expect(page.locator('.result', { hasText: 'LDL' }).locator('.value')).toHaveText(/162\s*, high/);
    const group = page.locator('.result', { hasText: 'ABO Group' });
    // A result without a range or machine must leave out the labels as well, not show them with
    // nothing after them.
    await expect(group).not.toContainText('Normal range');
    await expect(group).not.toContainText('Machine name');
    await expect(group.locator('.abnormal')).toHaveCount(0);
    // A section that hides its results shows its heading alone.
    await expect(page.getByText(/^Urine Culture/)).toBeVisible();
    // Without `exact`, "Culture" would also match the "Urine Culture" heading and the count could
    // not be zero.
    await expect(page.getByText('Culture', { exact: true })).toHaveCount(0);

    await haemoglobin.getByRole('button', { name: 'Graph of Haemoglobin (g/dL)' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup.getByRole('heading', { name: 'Haemoglobin (g/dL)' })).toBeVisible();
    await expect(popup.getByText('Normal range:13 - 17', { exact: true })).toBeVisible();
    const canvas = popup.locator('canvas');
    await expect(canvas).toBeVisible();
    await expect.poll(() => canvas.evaluate(inkedPixels)).toBeGreaterThan(100);
    // offsetWidth ignores transforms, so an opening animation that scales the popup cannot change
    // the figure. The width must be exactly 320.
    const width = await popup.evaluate((el) => (el as HTMLElement).offsetWidth);
    expect(width).toBe(390 - 70);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);

    await page.getByRole('tab', { name: 'Radiology' }).click();
    await expect(page.getByRole('tab', { name: 'Radiology' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No report')).toBeVisible();

    // Pressed while the Radiology tab is selected, to show that a refreshed report goes back to
    // Pathology.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(hint).toBeVisible();
    // The count is read once, not polled; waiting for the hint first gives the request time to be
    // made.
    expect(sent.details).toBe(2);
    await expect(page.getByRole('tab', { name: 'Pathology' })).toHaveAttribute('aria-selected', 'true');
    const cache = await storedDetails(app);
    // Two fetches of the same report leave one stored entry: the second replaces the first instead
    // of being added to it.
    expect(cache).toHaveLength(1);

    await pressBack(app);
    await expect(app).toHaveURL(/\/reportHeader$/);
    await expect(cards).toHaveCount(5);

    // A new start reads both caches from the store.
    await app.goto(lab.appURL);
    await openReports(app);
    await app.getByRole('button', { name: latest }).click();
    await expect((await visibleScreen(app)).locator('.result', { hasText: 'Haemoglobin' })).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    // Started on the report itself, the app shows it from the store too.
    await app.reload();
    await expect((await visibleScreen(app)).locator('.result', { hasText: 'Haemoglobin' })).toBeVisible();
    // Covers a fresh start and a reload of the report's own address, neither of which may add a
    // request of either kind.
    expect(sent).toEqual({ headers: 1, details: 2 });

    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app).toHaveURL(/\/reportHeader$/);
    // Once the report's page has gone out of sight.
    const list = await visibleScreen(app);
    // The report screen has a Refresh button too; this wait keeps the next click on the list's.
    await expect(list.locator('.result')).toHaveCount(0);
    await list.getByRole('button', { name: 'Refresh' }).click();
    // A click can return before the request has gone out, so the count is polled.
    await expect.poll(() => sent.headers).toBe(2);
    await expect(cards).toHaveCount(5);
  });

  test('a radiology document shows as written, and nothing in it runs, navigates or sends', async ({
    app,
    lab,
  }) => {
    await app.goto(lab.appURL);
    await register(app, 'Farah Khan', '9823456701');
    const [account] = await lab.server.storage.findAccountsByMobile('9823456701');
    // Stored before the list is first opened, so the first list reply already includes it.
    await lab.server.storage.addReports(account!.id, [hostileReport]);
    const sent = reportRequests(app);
    const outside: string[] = [];
    app.on('request', (request) => {
      if (!request.url().startsWith(lab.appURL)) outside.push(request.url());
    });
    // Dialogs go into the same array as requests that leave the app, so one check for an empty
    // array covers both.
    app.on('dialog', (dialog) => outside.push(`dialog:${dialog.message()}`));

    await openReports(app);
    await app.getByRole('button', { name: 'Hostile markup' }).click();
    const page = await visibleScreen(app);
    await expect(page.getByRole('tab', { name: 'Radiology' })).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Detail' }).click();

    const viewer = app.locator('ion-modal');
    await expect(viewer.locator('ion-title')).toHaveText('Findings');
    const frame = viewer.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', '');
    const doc = app.frameLocator('ion-modal iframe');
    // The characters that could break markup placed inside a string or template must arrive
    // unchanged: one backslash before each part of the path, a literal closing script tag, and
    // ${x} not filled in.
    await expect(doc.locator('p.quotes')).toHaveText(`"Quoted", it's C:\\films\\0412 </script> \${x}`);
    await expect(doc.locator('p.lines')).toHaveText('first line\nsecond line', { useInnerText: true });

    await doc.getByRole('link', { name: 'leave in this frame' }).click();
    await doc.getByRole('link', { name: 'open a window' }).click();
    await doc.getByRole('button', { name: 'Send' }).click();
    // Had a link or the form navigated the frame, this paragraph would be gone.
    await expect(doc.locator('p.quotes')).toBeVisible();
    // Evaluated in the app's page, not in the frame: the document's script and its image's error
    // handler would leave their marks here, in the title and in `owned`.
    const [title, owned] = await app.evaluate(() => [document.title, (window as { owned?: boolean }).owned]);
    expect(title).toBe('Report detail — Lumo Diagnostics');
    expect(owned).toBeUndefined();
    expect(outside).toEqual([]);

    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    // Opening and closing the viewer uses the report already fetched.
    expect(sent.details).toBe(1);
  });

  test('the list, a report, its graph and the document viewer pass an accessibility audit', async ({
    app,
    lab,
  }) => {
    await app.goto(lab.appURL);
    await register(app, 'Arjun Mehta', '9834567012');
    await openReports(app);
    // The reply has come and its overlay has faded out.
    await expect(app.locator('.report-card')).toHaveCount(5);
    await expect(app.locator('ion-loading')).toHaveCount(0);
    // The frame is left out in each audit, though the viewer is open just for the last, so that
    // all four run alike.
    expect((await audit(app, { exclude: viewerFrame })).violations).toEqual([]);

    await app.getByRole('button', { name: latest }).click();
    // Audited once the graph hint has come and gone.
    await expect(app.getByText('View your result in a Graph')).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    expect((await audit(app, { exclude: viewerFrame })).violations).toEqual([]);

    await app.getByRole('button', { name: 'Graph of LDL Cholesterol (mg/dL)' }).click();
    await expect(app.getByRole('alertdialog').locator('canvas')).toBeVisible();
    expect((await audit(app, { exclude: viewerFrame })).violations).toEqual([]);
    await app.getByRole('button', { name: 'Close' }).click();

    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('button', { name: radiology }).click();
    // This report has more than one document, each with its own Detail button, and a click needs a
    // single match.
    await (await visibleScreen(app)).getByRole('button', { name: 'Detail' }).first().click();
    await expect(app.frameLocator('ion-modal iframe').getByText('X-Ray Chest PA View')).toBeVisible();
    // The audits skip the frame, so the title that names it to a screen reader is checked
    // directly.
    await expect(app.locator('ion-modal iframe')).toHaveAttribute('title', 'X-Ray Chest PA');
    expect((await audit(app, { exclude: viewerFrame })).violations).toEqual([]);
  });
});

/**
 * Each entry tries a different way out of the viewer: a script and an error handler that reach for
 * the parent page, two links, a form that posts, and a meta refresh that needs no click.
 */
const hostileReport = {
  ReportDate: '2026-12-01T10:00:00',
  Title: 'Hostile markup',
  Comment: 'Radiology',
  PathalogyReports: [],
  TextReports: [
    {
      ReportParameters: [
        {
          Title: 'Findings',
          Comment: [
            `<p class="quotes">"Quoted", it's C:\\films\\0412 &lt;/script&gt; \${x}</p>`,
            '<p class="lines">first line<br>\nsecond line</p>',
            '<script>parent.document.title = "owned"; window.top.owned = true;</script>',
            '<img src="data:," onerror="parent.document.title = \'owned\'" alt="">',
            '<a href="http://example.invalid/away" target="_self">leave in this frame</a>',
            '<a href="http://example.invalid/window">open a window</a>',
            '<form action="http://example.invalid/send" method="post"><button>Send</button></form>',
            '<meta http-equiv="refresh" content="0; url=http://example.invalid/refresh">',
          ].join('\n'),
        },
      ],
    },
  ],
};

async function storedDetails(page: Page): Promise<unknown[]> {
  // The details are stored as one JSON text. If none are stored, the result is an empty list, not
  // a parse error.
  return JSON.parse((await stored(page)).userReportDetail ?? '[]') as unknown[];
}

test('the report list or a report opened by its address after log out goes to registration', async ({
  app,
  lab,
}) => {
  await newPatient(app, lab, 'Leela Menon', '94');
  await openReports(app);
  await app.getByRole('button', { name: radiology }).click();
  await expect(app).toHaveURL(/\/reportDetail\//);
  // Taken while still logged in, as the address carries the report's own identifiers.
  const detail = app.url();

  await app.goto(`${lab.appURL}/profile`);
  await (await visibleScreen(app)).getByRole('button', { name: 'Log out' }).click();
  await app.getByRole('button', { name: 'OK' }).click();
  await expect(app).toHaveURL(/\/registration$/);

  // Attached after log out, so the requests made while logged in are not counted. Zero for both
  // then means that neither address asked for patient data before the app moved on to
  // registration.
  const sent = reportRequests(app);
  for (const address of [`${lab.appURL}/reportHeader`, detail]) {
    await app.goto(address);
    await expect(app).toHaveURL(/\/registration$/);
    await expect((await visibleScreen(app)).getByPlaceholder('Name', { exact: true })).toBeVisible();
  }
  expect(sent).toEqual({ headers: 0, details: 0 });
});

test("a radiology document reads in the app's font and size, at 200 % text too", async ({ app, lab }) => {
  await newPatient(app, lab, 'Arun Bose', '94');
  await openReports(app);
  await app.getByRole('button', { name: radiology }).click();
  // Looked up again at each use, so it serves both openings of the viewer.
  const body = app.frameLocator(viewerFrame).locator('body');
  const appFont = await app.evaluate(() => getComputedStyle(document.body).fontFamily);

  for (const [rootSize, text] of [
    [16, 'normal'],
    [32, '200 %'],
  ] as const) {
    // The style stays on the page, so the 200 % round has to be the last. It is added before the
    // viewer opens, and the document is therefore opened at the new size.
    if (rootSize === 32) await app.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await (await visibleScreen(app)).getByRole('button', { name: 'Detail' }).first().click();
    await expect(body.getByText('X-Ray Chest PA View')).toBeVisible();
    // Runs inside the frame, so `document` is the radiology document. A line height of "normal"
    // would parse to NaN and fail.
    const look = await body.evaluate((body) => ({
      font: getComputedStyle(body).fontFamily,
      size: parseFloat(getComputedStyle(body).fontSize),
      lineHeight: parseFloat(getComputedStyle(body).lineHeight),
      // Nothing wider than the frame: no sideways scrolling.
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    }));
    // The first round expects a size of 16 with a line height of 24, the second 32 with 48.
    expect(look, `at ${text} text`).toEqual({
      font: appFont,
      size: rootSize,
      lineHeight: rootSize * 1.5,
      overflow: 0,
    });
    if (process.env.E2E_SHOTS)
      await app.screenshot({ path: `${process.env.E2E_SHOTS}/viewer-${rootSize}.png` });
    await app.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    // The old viewer must be gone before the next round, or it could cover the Detail button and
    // leave two frames to match.
    await expect(app.locator('ion-modal')).toHaveCount(0);
  }
});
