import { appointment } from '../booking/appointment';
import { homevisit } from '../booking/homevisit';
import { deviceCamera } from '../platform/camera/device';
import type { LogicFactory } from './logics';

/** The booking screens' logics. Only their layouts import this, so it loads with the booking routes. */
export const bookingLogics = {
  appointment: (s) =>
    new appointment(s.appointmentservice, s.globaldataservice, s.store, s.host, deviceCamera),
  homevisit: (s) => new homevisit(s.homevisitservice, s.globaldataservice, s.host, deviceCamera),
} satisfies Record<string, LogicFactory>;
