/*
 * Drives the running app in a browser through the profile, log-out, repeated registration and
 * information screens. Each test first opens the app and registers a patient, because the other
 * screens are reached from the dashboard that follows. Results are checked in up to three places:
 * on the page, in the values the app keeps on the device, and in the laboratory server's own
 * storage. Locators go through the visible screen where an earlier one may still be in the page
 * and would match as well. Accessibility audits run at the states where a screen or popup has
 * settled.
 */
import {
  alertText,
  answerAlert,
  audit,
  expect,
  openProfile,
  openReports,
  register,
  stored,
  test,
  visibleScreen,
} from './fixtures';

test.describe('profile', () => {
  test('edits, refuses a broken e-mail, saves, and keeps the saved values and the key over a reload', async ({
    app,
    lab,
  }) => {
    await app.goto(lab.appURL);
    await register(app, 'Asha Rao', '9876500001');
    await openProfile(app);
    await expect(app.getByText('Zelo V1')).toBeVisible();
    await expect(app.getByText('Application V1')).toBeVisible();
    // The text checks above see only the joined words, so this one shows that both version digits
    // are set as subscripts.
    expect(await app.locator('sub').allTextContents()).toEqual(['1', '1']);

    const save = app.getByRole('button', { name: 'Save' });
    await expect(app.getByPlaceholder('Enter your name')).toHaveValue('Asha Rao');
    await expect(app.getByPlaceholder('Enter your mobile number')).toHaveValue('9876500001');
    // An ending of one letter is the broken part: the address has its @ and its dot, yet must
    // still be refused.
    await app.getByPlaceholder('Enter your E-Mail').fill('asha@example.c');
    await expect(app.getByText('Enter valid E-Mail')).toBeVisible();
    await expect(save).toBeDisabled();
    await app.getByPlaceholder('Enter your E-Mail').fill('asha@example.org');
    await expect(app.getByText('Enter valid E-Mail')).toHaveCount(0);
    await app.getByPlaceholder('Enter your name').fill('Asha Menon');
    // The e-mail is valid again by now, so the age alone (250 is above the limit of 120) must be
    // what disables Save.
    await app.getByPlaceholder('Enter your Age').fill('250');
    await expect(app.getByText('Enter your age in years: a whole number from 0 to 120')).toBeVisible();
    await expect(save).toBeDisabled();
    await app.getByPlaceholder('Enter your Age').fill('34');
    await expect(app.getByText('Enter your age in years', { exact: false })).toHaveCount(0);
    // Names match by substring and ignore case by default, so without exact this would find
    // "Female" too and the click would fail on two matches.
    const male = app.getByRole('button', { name: 'Male', exact: true });
    const female = app.getByRole('button', { name: 'Female' });
    // Both are pressed in turn to show that the second choice releases the first.
    await male.click();
    await female.click();
    await expect(female).toHaveAttribute('aria-pressed', 'true');
    await expect(male).toHaveAttribute('aria-pressed', 'false');
    await expect(save).toBeEnabled();
    expect((await audit(app)).violations).toEqual([]);

    let sent = 0;
    // The listener is added after registration, so that request is not counted. Only traffic from
    // Save onwards adds to the sum, which must stay 0: saving the profile is local to the device.
    app.on('request', (r) => (sent += r.url().includes('/Zelo/v1/api/User/') ? 1 : 0));
    await save.click();
    await expect(app).toHaveURL(/\/dashboard$/);
    expect(await alertText(app)).toBe('Your details have been saved.');
    await answerAlert(app, 'OK');
    expect(sent).toBe(0);

    // The reload throws away everything held in memory, so the values found afterwards must come
    // from storage.
    await app.reload();
    await expect(app).toHaveURL(/\/dashboard$/);
    await openProfile(app);
    await expect(app.getByPlaceholder('Enter your name')).toHaveValue('Asha Menon');
    await expect(app.getByPlaceholder('Enter your E-Mail')).toHaveValue('asha@example.org');
    await expect(app.getByPlaceholder('Enter your Age')).toHaveValue('34');
    await expect(app.getByRole('button', { name: 'Female' })).toHaveAttribute('aria-pressed', 'true');
    // The whole record is compared, so a save that dropped the fields not edited here, such as
    // City or IsRegistered, would fail. Age is kept as text, not as a number.
    expect(JSON.parse((await stored(app)).userData ?? '{}')).toEqual({
      FullName: 'Asha Menon',
      Mobile: '9876500001',
      City: 'Northvale',
      Email: 'asha@example.org',
      Age: '34',
      Gender: 'female',
      IsRegistered: true,
    });
  });

  test('the home button drops the edits', async ({ app, lab }) => {
    await app.goto(lab.appURL);
    await register(app, 'Asha Rao', '9876500002');
    await openProfile(app);
    await app.getByPlaceholder('Enter your name').fill('Someone Else');
    await (await visibleScreen(app)).getByRole('button', { name: 'Home' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await openProfile(app);
    // The name from registration is back, so typing alone must not write to the stored record.
    await expect((await visibleScreen(app)).getByPlaceholder('Enter your name')).toHaveValue('Asha Rao');
  });

  test('log out asks first, then ends on registration with nothing kept, twice in one run', async ({
    app,
    lab,
  }) => {
    await app.goto(lab.appURL);
    await register(app, 'Asha Rao', '9876500003');
    await openProfile(app);

    await app.getByRole('button', { name: 'Log out' }).click();
    await expect(app.getByText('Are you sure you want to Log out')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    await app.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the alert has left the page, since an alert still closing would cover the button
    // pressed next.
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await expect(app).toHaveURL(/\/profile$/);

    // Round one logs out Asha Rao and registers Kiran Das; round two logs out Kiran Das and
    // registers Meera Iyer. There is no reload between them, so anything left in memory from the
    // previous patient would show up.
    for (const [name, mobile] of [
      ['Kiran Das', '9811100001'],
      ['Meera Iyer', '9811100002'],
    ] as const) {
      await (await visibleScreen(app)).getByRole('button', { name: 'Log out' }).click();
      await app.getByRole('button', { name: 'OK' }).click();
      await expect(app.locator('ion-alert')).toHaveCount(0);
      await expect(app).toHaveURL(/\/registration$/);
      await expect((await visibleScreen(app)).getByPlaceholder('Name', { exact: true })).toHaveValue('');
      expect(await stored(app)).toEqual({});

      // The wait starts before the registration that triggers the request; started afterwards, it
      // could miss it.
      const created = app.waitForRequest('**/Zelo/v1/api/User/Create');
      await register(app, name, mobile);
      const body = JSON.parse(new URLSearchParams((await created).postData() ?? '').get('') ?? '{}');
      // After a log-out there is no key left to send, so the new account must be asked for without
      // one. The repeated registration further down shows the opposite case.
      expect(Object.keys(body)).not.toContain('Password');
      await openProfile(app);
      await expect((await visibleScreen(app)).getByPlaceholder('Enter your name')).toHaveValue(name);
    }
  });
});

test('a repeated registration keeps the account, its key and its reports', async ({ app, lab }) => {
  await app.goto(lab.appURL);
  const first = app.waitForResponse('**/Zelo/v1/api/User/Create');
  await register(app, 'Asha Rao', '9876500004');
  const key = ((await (await first).json()) as { auth_key: string }).auth_key;
  const account = await lab.server.storage.findAccountsByMobile('9876500004');
  const reports = await lab.server.storage.listReportHeaders(account[0]?.id ?? -1);
  // Without at least one report, the comparison at the end would also hold for two empty lists.
  expect(reports.length).toBeGreaterThan(0);

  // The phone registers again on every start; here, after a restart, the registration screen is opened again.
  await app.reload();
  // A registered patient lands on the dashboard after a restart, so the registration screen has to
  // be opened by its address.
  await expect(app).toHaveURL(/\/dashboard$/);
  await app.goto(`${lab.appURL}/registration`);
  const registration = await visibleScreen(app);
  await expect(registration.getByPlaceholder('Name', { exact: true })).toHaveValue('Asha Rao');
  await registration.getByPlaceholder('Number', { exact: true }).fill('9876500005');
  const again = app.waitForResponse('**/Zelo/v1/api/User/Create');
  await registration.getByRole('button', { name: 'Next' }).click();
  const reply = await again;
  // The second request carries the key from the first reply as its Password, and the reply must
  // return that same key, not a new one.
  expect(JSON.parse(new URLSearchParams(reply.request().postData() ?? '').get('') ?? '{}').Password).toBe(
    key,
  );
  expect(((await reply.json()) as { auth_key: string }).auth_key).toBe(key);
  await expect(app).toHaveURL(/\/dashboard$/);

  const moved = await lab.server.storage.findAccountsByMobile('9876500005');
  // The account moved instead of being copied: the same id now stands under the new number,
  // nothing is left under the old one, and the reports are unchanged.
  expect(moved.map((a) => a.id)).toEqual([account[0]?.id]);
  expect(await lab.server.storage.findAccountsByMobile('9876500004')).toEqual([]);
  expect(await lab.server.storage.listReportHeaders(moved[0]?.id ?? -1)).toEqual(reports);

  // The report list still answers for the patient, with the same reports.
  await openReports(app);
  // The title is escaped before it becomes a pattern, so that characters such as brackets or dots
  // in it are matched literally.
  await expect(
    app
      .getByRole('button', {
        name: new RegExp((reports[0]?.Title ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      })
      .first(),
  ).toBeVisible();
});

test.describe('information screens', () => {
  // The tests of this group can share one number because they only read screens and look up no
  // account on the server.
  test.beforeEach(async ({ app, lab }) => {
    await app.goto(lab.appURL);
    await register(app, 'Asha Rao', '9876500006');
  });

  test('services: packages only, a detail with the back arrow, and the guidelines sheet', async ({ app }) => {
    await app.getByRole('button', { name: 'Services' }).click();
    await expect(app).toHaveURL(/\/facilities$/);
    const screen = await visibleScreen(app);
    const list = app.getByRole('list', { name: 'Health-check packages' });
    await expect(list.getByRole('listitem').first()).toBeVisible();
    const names = await list.locator('.name').allTextContents();
    // At least two packages are needed, as the second one is opened below.
    expect(names.length).toBeGreaterThan(1);
    // This is a single test from the booking catalogue, so it must not appear among the packages.
    expect(names).not.toContain('Complete Blood Count');
    await expect(list.getByText('Offer price').first()).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);

    await list.getByRole('listitem').nth(1).click();
    await expect(app.getByRole('heading', { name: names[1] ?? '' })).toBeVisible();
    // The detail shows the back arrow in place of the Home button, which returns together with the
    // list.
    await expect(screen.getByRole('button', { name: 'Home' })).toHaveCount(0);
    expect((await audit(app)).violations).toEqual([]);

    await screen.getByRole('button', { name: 'Guidelines' }).click();
    const sheet = app.locator('ion-modal');
    await expect(sheet.getByText('Please read these guidelines before your health check-up.')).toBeVisible();
    // With the m flag, ^ matches at the start of every line, so this counts the lines that begin
    // with a bullet. No match gives null, which becomes an empty list and fails on its length.
    const bullets = (await sheet.locator('.guidelines').textContent())?.match(/^• /gm) ?? [];
    expect(bullets).toHaveLength(14);
    expect((await audit(app)).violations).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(app.locator('ion-modal')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back to the list' }).click();
    expect(await list.locator('.name').allTextContents()).toEqual(names);
    await expect(screen.getByRole('button', { name: 'Home' })).toBeVisible();
  });

  test('call: two cards whose links hand the numbers to the dialler', async ({ app }) => {
    await app.getByRole('link', { name: 'Call Us' }).click();
    await expect(app).toHaveURL(/\/call$/);
    const cards = (await visibleScreen(app)).locator('ion-card');
    await expect(cards).toHaveCount(2);
    // Reads the links at once without retrying, so the card count above has to be awaited first.
    const targets = async (i: number) =>
      cards
        .nth(i)
        .getByRole('link')
        .evaluateAll((links) => links.map((l) => l.getAttribute('href')));
    expect(await targets(0)).toEqual(['tel:212-5550100']);
    expect(await targets(1)).toEqual(['tel:+1-2125550142', 'tel:+1-2125550143']);
    await expect(cards.nth(0).getByText('Call for Appointment (Any Services)')).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
  });

  test('locations and about', async ({ app }) => {
    await app.getByRole('link', { name: 'Locations' }).click();
    await expect(app).toHaveURL(/\/location$/);
    const location = await visibleScreen(app);
    await expect(location.getByText(/14 Orchard Row/)).toBeVisible();
    // An exact match needs the whole text in capitals, so the town's name inside the address would
    // not count; only a separate line of it would.
    await expect(location.getByText('NORTHVALE', { exact: true })).toHaveCount(0);
    expect((await audit(app)).violations).toEqual([]);

    // The link to the next screen is on the dashboard, so the test goes home first.
    await location.getByRole('button', { name: 'Home' }).click();
    await app.getByRole('link', { name: 'About Us' }).click();
    await expect(app).toHaveURL(/\/aboutus$/);
    const about = await visibleScreen(app);
    await expect(about.getByRole('img', { name: 'Lumo Diagnostics' })).toBeVisible();
    await expect(about.locator('ion-card-content p')).toHaveCount(3);
    expect((await audit(app)).violations).toEqual([]);
  });
});
