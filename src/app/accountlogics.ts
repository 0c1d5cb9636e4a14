import { profile } from '../account/profile';
import type { LogicFactory } from './logics';

/** The profile's logic. Only its layout imports this, so it loads with the profile route. */
export const accountLogics = {
  profile: (s) => new profile(s.globaldataservice, s.host, s.settings),
} satisfies Record<string, LogicFactory>;
