// The catalogue that could not be had (the server down, the request blocked): the services screen and
// the appointment's service list say so with "Try again", which brings the list once it can.
import type { Locator, Page } from '@playwright/test';
import { expect, newPatient, overlayGone, smallTargets, test, visibleScreen } from './fixtures';

const CATALOGUE = '**/api/items?*';
const downText = 'The list of tests could not be loaded.';

const blockCatalogue = (app: Page) => app.route(CATALOGUE, (route) => route.abort('connectionrefused'));

/** "Try again" while the catalogue is still down keeps the message; once it is up, the list comes. */
async function tryAgain(app: Page, screen: Locator, list: Locator): Promise<void> {
  await expect(screen.getByText(downText)).toBeVisible();
  await expect(list).toHaveCount(0);
  expect(await smallTargets(screen)).toEqual([]);

  const asked = app.waitForRequest(CATALOGUE);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await asked;
  await overlayGone(app);
  await expect(screen.getByText(downText)).toBeVisible();
  await expect(list).toHaveCount(0);

  await app.unroute(CATALOGUE);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(list.first()).toBeVisible();
  await expect(screen.getByText(downText)).toHaveCount(0);
}

test.describe('the catalogue down', () => {
  test('the services screen says so, and "Try again" brings the packages', async ({ app, lab }) => {
    await blockCatalogue(app);
    await newPatient(app, lab, 'Ravi Kumar', '93');
    await app.getByRole('button', { name: 'Services' }).click();
    await expect(app).toHaveURL(/\/facilities$/);
    const screen = await visibleScreen(app);
    await tryAgain(
      app,
      screen,
      screen.getByRole('list', { name: 'Health-check packages' }).getByRole('listitem'),
    );
    await expect(screen.getByText('Executive Health Check')).toBeVisible();
  });

  test('the appointment\'s service list says so, and what "Try again" brings stays', async ({ app, lab }) => {
    await blockCatalogue(app);
    await newPatient(app, lab, 'Sita Nair', '93');
    await app.getByRole('link', { name: 'Appointment' }).click();
    await expect(app).toHaveURL(/\/selectservice$/);
    const screen = await visibleScreen(app);
    await tryAgain(app, screen, screen.getByRole('checkbox'));

    // Stored: the services screen lists it with the server down again.
    await blockCatalogue(app);
    await screen.getByRole('button', { name: 'Home' }).click();
    await expect(app).toHaveURL(/\/dashboard$/);
    await overlayGone(app);
    await app.getByRole('button', { name: 'Services' }).click();
    const services = await visibleScreen(app);
    await expect(services.getByText('Executive Health Check')).toBeVisible();
    await expect(services.getByText(downText)).toHaveCount(0);
  });
});
