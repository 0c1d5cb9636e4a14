import AxeBuilder from '@axe-core/playwright';
import { expect, register, test } from './fixtures';

// Audits the settled screen: the start-up requests' overlay fades out on its own time.
async function audit(page: import('@playwright/test').Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
}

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
