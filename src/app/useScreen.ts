import { onIonViewWillEnter } from '@ionic/vue';
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { ScreenSlot } from '../core/screen';
import type { ScreenName } from '../core/screens';
import type { LogicOf } from './screens';
import type { LogicSource } from './screens/registry';
import { servicesKey, type AppServices } from './services';
import { buildLogic, type FirstScreen } from './start';

export const firstScreenKey: InjectionKey<FirstScreen> = Symbol('first screen');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}

/**
 * The logic behind a screen's layout, as its registration builds it, kept or rebuilt on each entry as
 * the route's cache flag says.
 */
export function useScreen<S extends ScreenName>(name: S): ShallowRef<LogicOf<S>> {
  const services = useServices();
  const route = useRoute();
  const source = route.meta.logic as LogicSource<LogicOf<S>> | undefined;
  if (route.meta.state !== name || !source) throw new Error(`${name}: not its route`);
  const first = inject(firstScreenKey, undefined)?.take(route) as LogicOf<S> | undefined;
  const slot = new ScreenSlot(route.meta.cached === true, () => buildLogic(source, services, route), first);
  const logic = shallowRef(slot.current) as ShallowRef<LogicOf<S>>;
  // The enter hook, not setup alone: Ionic re-shows pages it still holds without a new setup.
  onIonViewWillEnter(() => {
    logic.value = slot.enter();
  });
  return logic;
}
