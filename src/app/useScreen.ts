import { onIonViewWillEnter } from '@ionic/vue';
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { ScreenSlot, type ScreenLogic } from '../core/screen';
import type { LogicFactory, LogicName, LogicOf } from './logics';
import { servicesKey, type AppServices } from './services';
import { buildFrom, buildLogic, type FirstScreen } from './start';

export const firstScreenKey: InjectionKey<FirstScreen> = Symbol('first screen');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}

/** The logic behind a layout, kept or rebuilt on each entry as the route's cache flag says. */
export function useScreen<K extends LogicName>(name: K): ShallowRef<LogicOf<K>> {
  const services = useServices();
  const route = useRoute();
  const first = inject(firstScreenKey, undefined)?.take(route) as LogicOf<K> | undefined;
  return slotted(route, () => buildLogic(name, services, route), first);
}

/**
 * `useScreen` for a logic whose factory the layout brings along, so that the logic loads with its
 * route instead of with the first screen.
 */
export function useLogic<T extends ScreenLogic>(factory: LogicFactory<T>): ShallowRef<T> {
  const services = useServices();
  const route = useRoute();
  return slotted(route, () => buildFrom(factory, services, route));
}

function slotted<T extends ScreenLogic>(
  route: RouteLocationNormalizedLoaded,
  build: () => T,
  first?: T,
): ShallowRef<T> {
  const slot = new ScreenSlot(route.meta.cached === true, build, first);
  const logic = shallowRef(slot.current) as ShallowRef<T>;
  // The enter hook, not setup alone: Ionic re-shows pages it still holds without a new setup.
  onIonViewWillEnter(() => {
    logic.value = slot.enter();
  });
  return logic;
}
