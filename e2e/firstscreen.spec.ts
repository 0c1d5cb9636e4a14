/*
 * Plants a broken user record before the app loads, expects registration, then registers and
 * reloads to find the dashboard first.
 */
import { expect, expectBackExits, register, test } from './fixtures';

test.describe('the first screen', () => {
  test('a stored user record that cannot be read starts on registration, with the dashboard requests sent', async ({
    app,
    lab,
  }) => {
    const sent: string[] = [];
    // Attached before `goto`, or the earliest requests would be missed.
    app.on('request', (request) => sent.push(new URL(request.url()).pathname));
    // This runs again on the reload; the mark in sessionStorage survives it, so the broken record
    // does not overwrite the registered one.
    await app.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.userData', '{"IsRegistered":tru');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await app.goto(lab.appURL);
    await expect(app).toHaveURL(/\/registration$/);
    await expect(app.getByLabel('City')).toBeVisible();
    // Pathnames carry no query, and other requests or a different order still pass.
    expect(sent).toEqual(expect.arrayContaining(['/Zelo/v1/api/Notification/GetHealthTip', '/api/items']));
    // Nothing of the dashboard stays behind registration.
    await expect(app.getByText('Call Us')).toHaveCount(0);

    await register(app, 'Nila Das', '9876501234');
    await app.reload();
    await expect(app).toHaveURL(/\/dashboard$/);
    await expect(app.getByRole('link', { name: 'Reports' })).toBeVisible();
    // A registered start shows the dashboard first, and the back button there leaves the app.
    await expectBackExits(app);
  });
});
