import { audit, expect, register, test } from './fixtures';

test('registration and dashboard pass an accessibility audit', async ({ app, lab }) => {
  await app.goto(lab.appURL);
  await expect(app.getByPlaceholder('Name')).toBeVisible();
  await expect(app).toHaveTitle('Registration — Lumo Diagnostics');
  await app.getByPlaceholder('Name').fill('Asha 9');
  await expect(app.getByText('Enter valid name')).toBeVisible();
  expect((await audit(app)).violations).toEqual([]);

  await register(app, 'Kiran Das', '9811122233');
  await expect(app.getByText('Call Us')).toBeVisible();
  await expect(app).toHaveTitle('Home — Lumo Diagnostics');
  expect((await audit(app)).violations).toEqual([]);
});
