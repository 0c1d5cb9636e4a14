import { onIonViewWillEnter } from '@ionic/vue';
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { ScreenSlot, type ScreenLogic } from '../core/screen';
import { logicFactories, type LogicFactory, type LogicName, type LogicOf } from './logics';
import { servicesKey, type AppServices } from './services';
import { buildFrom, type FirstScreen } from './start';

export const firstScreenKey: InjectionKey<FirstScreen> = Symbol('first screen');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}

/** The logic behind a layout, kept or rebuilt on each entry as the route's cache flag says. */
export function useScreen<K extends LogicName>(name: K): ShallowRef<LogicOf<K>> {
  // Each factory builds the logic its name says; TypeScript cannot follow that through the union.
  return useLogic(logicFactories[name] as unknown as LogicFactory<LogicOf<K>>);
}

/**
 * `useScreen` for a logic whose factory the layout brings along, so that the logic loads with its
 * route instead of with the first screen.
 */
export function useLogic<T extends ScreenLogic>(factory: LogicFactory<T>): ShallowRef<T> {
  const services = useServices();
  const route = useRoute();
  const first = inject(firstScreenKey, undefined)?.take(route) as T | undefined;
  const slot = new ScreenSlot(route.meta.cached === true, () => buildFrom(factory, services, route), first);
  const logic = shallowRef(slot.current) as ShallowRef<T>;
  // The enter hook, not setup alone: Ionic re-shows pages it still holds without a new setup.
  onIonViewWillEnter(() => {
    logic.value = slot.enter();
  });
  return logic;
}
