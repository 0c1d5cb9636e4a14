import { expect, expectBackExits, pressBack, register, stored, test } from './fixtures';

test.describe('first start and registration', () => {
  test('lands on registration; Next follows the form; a registration reaches the dashboard and lasts', async ({
    app,
    lab,
  }) => {
    await app.goto(lab.appURL);
    await expect(app).toHaveURL(/\/registration$/);
    const next = app.getByRole('button', { name: 'Next' });
    await expect(next).toBeDisabled();
    await expect(app.getByText('Enter valid name')).toHaveCount(0);

    await app.getByPlaceholder('Name').fill('Asha Rao 2');
    await expect(app.getByText('Enter valid name')).toBeVisible();
    // Not cut at 30: the patient is told.
    await app.getByPlaceholder('Name').fill('Asha Rao Venkataraman Subramaniam');
    await expect(app.getByText('Name is too long: at most 30 characters')).toBeVisible();
    await expect(next).toBeDisabled();
    await app.getByPlaceholder('Name').fill('Asha Rao');
    await expect(app.getByText('Enter valid name')).toHaveCount(0);

    const mobile = app.getByPlaceholder('Number');
    await mobile.pressSequentially('98765');
    await expect(app.getByText('Enter all 10 digits of the mobile number')).toBeVisible();
    await expect(next).toBeDisabled();
    await mobile.pressSequentially('432109');
    await expect(mobile).toHaveValue('9876543210');
    await expect(app.getByText('Enter all 10 digits of the mobile number')).toHaveCount(0);
    await expect(app.getByLabel('City')).toHaveValue('Northvale');
    await expect(next).toBeEnabled();

    const reply = app.waitForResponse('**/Zelo/v1/api/User/Create');
    await next.click();
    const key = ((await (await reply).json()) as { auth_key: string }).auth_key;
    expect(key.length).toBeGreaterThan(20);
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.getByRole('img', { name: 'Lumo Diagnostics' })).toBeVisible();

    const accounts = await lab.server.storage.findAccountsByMobile('9876543210');
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ fullName: 'Asha Rao', city: 'Northvale' });

    await app.reload();
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.getByText('Pathology Home Visit')).toBeVisible();
    const everything = await app.evaluate(() => JSON.stringify(localStorage));
    for (const secret of ['9876543210', 'Asha Rao', key]) expect(everything).not.toContain(secret);
    expect(JSON.parse((await stored(app)).userData ?? '{}')).toEqual({
      FullName: 'Asha Rao',
      Mobile: '9876543210',
      City: 'Northvale',
      IsRegistered: true,
    });
  });

  test('a registration server that is down leaves the screen as it was, and Next can be pressed again', async ({
    app,
    lab,
  }) => {
    await app.route('**/Zelo/v1/api/User/Create', (route) => route.abort('connectionrefused'));
    await app.goto(lab.appURL);
    await app.getByPlaceholder('Name').fill('Ravi Kumar');
    await app.getByPlaceholder('Number').fill('9123456780');
    const next = app.getByRole('button', { name: 'Next' });
    await next.click();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(app).toHaveURL(/\/registration$/);
    await expect(next).toBeEnabled();
    await app.unroute('**/Zelo/v1/api/User/Create');
    await next.click();
    await expect(app).toHaveURL(/\/dashboard$/);
  });

  test('a reply without a key keeps the user on registration with a message', async ({ app, lab }) => {
    await app.route('**/Zelo/v1/api/User/Create', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
    );
    await app.goto(lab.appURL);
    await app.getByPlaceholder('Name').fill('Ravi Kumar');
    await app.getByPlaceholder('Number').fill('9123456780');
    await app.getByRole('button', { name: 'Next' }).click();
    await expect(app.getByText('Registration failed. Please try again.')).toBeVisible();
    await app.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/\/registration$/);
  });
});

test.describe('navigation', () => {
  test('the back button steps back on registration and exits on the dashboard', async ({ app, lab }) => {
    const tips: string[] = [];
    app.on('request', (request) => {
      if (request.url().endsWith('/Notification/GetHealthTip')) tips.push(request.url());
    });
    await app.goto(lab.appURL);
    await expect(app).toHaveURL(/\/registration$/);
    expect(tips).toHaveLength(1);
    // Back from registration returns to the dashboard, whose gate sends the patient on again;
    // the dashboard is never kept, so its entry asks for a health tip again.
    await pressBack(app);
    await expect(app).toHaveURL(/\/registration$/);
    await expect(app.getByPlaceholder('Name')).toBeVisible();
    expect(tips).toHaveLength(2);

    await register(app, 'Meera Iyer', '9988776655');
    await expectBackExits(app);
    await expect(app).toHaveURL(/\/dashboard$/);
  });

  test("the first load's script is marked to be compiled as it arrives", async ({ app, lab }) => {
    await app.goto(lab.appURL);
    const src = await app.locator('script[type="module"]').getAttribute('src');
    const script = await (await app.request.get(new URL(src ?? '', lab.appURL).href)).text();
    // The mark counts only as the file's first line.
    expect(script.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });

  test('an unknown address opens the dashboard', async ({ app, lab }) => {
    await app.goto(lab.appURL);
    await register(app, 'Meera Iyer', '9988776655');
    await app.goto(`${lab.appURL}/no-such-screen`);
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.getByText('Call Us')).toBeVisible();
    await expect(app.getByRole('link', { name: 'Reports' })).toBeVisible();
  });
});
