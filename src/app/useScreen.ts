import { onIonViewWillEnter } from '@ionic/vue';
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { ScreenSlot } from '../core/screen';
import type { LogicName, LogicOf } from './logics';
import { servicesKey, type AppServices } from './services';
import { buildLogic, type FirstScreen } from './start';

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
  const slot = new ScreenSlot(route.meta.cached === true, () => buildLogic(name, services, route), first);
  const logic = shallowRef(slot.current) as ShallowRef<LogicOf<K>>;
  // The enter hook, not setup alone: Ionic re-shows pages it still holds without a new setup.
  onIonViewWillEnter(() => {
    logic.value = slot.enter();
  });
  return logic;
}
