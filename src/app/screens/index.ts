import type { ScreenName, SheetName } from '../../core/screens';
import { accountScreens } from './account';
import { bookingScreens } from './booking';
import { infoScreens } from './info';
import type { Registration, SheetLayout } from './registry';
import { reportScreens } from './reports';

/** Every screen of the table with its layout, logic and sheets. */
export const screens = {
  ...accountScreens,
  ...bookingScreens,
  ...infoScreens,
  ...reportScreens,
} satisfies { [S in ScreenName]: Registration<S> };

/** The logic a screen's layout gets. */
export type LogicOf<S extends ScreenName> = ReturnType<(typeof screens)[S]['logic']['build']>;

/** Every sheet, by name; the registrations hold each screen's own. */
export const sheets = Object.assign(
  {},
  ...Object.values(screens).map((entry) => ('sheets' in entry ? entry.sheets : undefined)),
) as Record<SheetName, SheetLayout>;
