import { main } from '../../account/main';
import { registration } from '../../account/registration';
import RegistrationLayout from '../../partials/registration/registration.vue';
import { eager, lazy, type AreaScreens } from './registry';

export const accountScreens = {
  main: {
    layout: () => import('../../partials/main/main.vue'),
    logic: eager((s) => new main(s.globaldataservice, s.host)),
  },
  // A run may start on it: a second round trip would cost more than its code. Its form shows the
  // record of a patient who registers again.
  registration: {
    layout: RegistrationLayout,
    logic: eager((s) => new registration(s.globaldataservice, s.registerservice, s.host), true),
  },
  profile: {
    layout: () => import('../../partials/profile/profile.vue'),
    logic: lazy(
      () => import('../../account/profile'),
      (m, s) => new m.profile(s.globaldataservice, s.host, s.settings),
    ),
  },
} satisfies AreaScreens<'account'>;
