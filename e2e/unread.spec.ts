import type { Page } from '@playwright/test';
import {
  audit,
  expect,
  newPatient,
  openReports,
  shotsToLookAt,
  stored,
  test,
  visibleScreen,
} from './fixtures';

const reportsTile = (page: Page) => page.getByRole('link', { name: /^Reports/ });

test.describe('reports not opened yet', () => {
  test('the tile counts them, the list marks them, opening one clears its mark, and a restart keeps them', async ({
    app,
    lab,
  }) => {
    await newPatient(app, lab, 'Leela Menon', '94');
    await openReports(app);
    const cards = app.locator('.report-card');
    await expect(cards).toHaveCount(5);
    // The mark is a word, so a screen reader says it with the card.
    await expect(app.getByRole('button', { name: /^New / })).toHaveCount(5);
    expect((await audit(app)).violations).toEqual([]);
    await shotsToLookAt(app, 'list-marked');

    await app.getByRole('button', { name: /X-Ray Chest PA/ }).click();
    await expect(app).toHaveURL(/\/reportDetail\//);
    await (await visibleScreen(app)).getByRole('button', { name: 'Back' }).click();
    await expect(app.getByRole('button', { name: /^(?!New ).*X-Ray Chest PA/ })).toBeVisible();
    await expect(app.locator('.report-card .new')).toHaveCount(4);

    await app.getByRole('button', { name: 'Home' }).click();
    await expect(reportsTile(app)).toHaveAccessibleName('Reports 4 new');
    expect((await audit(app)).violations).toEqual([]);
    await shotsToLookAt(app, 'tile-count');

    // Sealed with the patient's data, and there after a restart.
    expect(JSON.parse((await stored(app)).reportUnread ?? '[]')).toHaveLength(4);
    await app.reload();
    await expect(reportsTile(app)).toHaveAccessibleName('Reports 4 new');
  });

  test('a patient with no reports is told when they will hear', async ({ app, lab }) => {
    await lab.startWithoutDemo();
    await newPatient(app, lab, 'Ravi Kumar', '92');
    await openReports(app);
    await expect(
      (await visibleScreen(app)).getByText(
        'No reports yet. We will let you know when your results are ready.',
      ),
    ).toBeVisible();
    await expect(reportsTile(app)).toHaveCount(0);
    expect((await audit(app)).violations).toEqual([]);
    await shotsToLookAt(app, 'list-empty');
    await lab.start();
  });
});
