import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../core/screen';
import { main } from '../account/main';
import { registration } from '../account/registration';
import { dashboard } from '../info/dashboard';
import type * as Booking from './booking';
import type { AppServices } from './services';

let booking: typeof Booking | undefined;

/** The booking chunk: its routes load it (router.ts) before their layouts build a logic. */
export async function loadBooking(): Promise<typeof Booking> {
  return (booking ??= await import('./booking'));
}

function bookingLogics(): typeof Booking {
  if (!booking) throw new Error('booking logics are built only on booking routes');
  return booking;
}

/** How each screen logic of the table is built from the services (and, where it has them, the route). */
export const logicFactories = {
  main: (s: AppServices) => new main(s.globaldataservice, s.host),
  registration: (s: AppServices) => new registration(s.globaldataservice, s.registerservice, s.host),
  dashboard: (s: AppServices) => new dashboard(s.globaldataservice, s.facilitiesservice, s.store, s.host),
  appointment: (s: AppServices) => bookingLogics().appointmentLogic(s),
  homevisit: (s: AppServices) => bookingLogics().homevisitLogic(s),
} satisfies Record<string, (s: AppServices, route: RouteLocationNormalizedLoaded) => ScreenLogic>;

export type LogicName = keyof typeof logicFactories;
export type LogicOf<K extends LogicName> = ReturnType<(typeof logicFactories)[K]>;
