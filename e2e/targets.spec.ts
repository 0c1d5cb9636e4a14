// Every screen, popup and sheet: each visible control's own box (its padding in, the space between
// controls out) is at least 44 x 44 CSS pixels.
import { expect, screens, settled, smallTargets, test, visibleScreen } from './fixtures';

test.describe('target sizes', () => {
  for (const screen of screens) {
    test(`${screen.name}: every control at least 44 x 44`, async ({ app, lab }) => {
      await screen.reach(app, lab);
      await settled(app);
      const root = screen.overlay ? app.locator(screen.overlay) : await visibleScreen(app);
      expect(await smallTargets(root)).toEqual([]);
    });
  }
});
