import { onIonViewWillEnter } from '@ionic/vue';
import { inject, reactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { buildScreen, ScreenSlot } from '../core/screen';
import { logicFactories, type LogicName, type LogicOf } from './logics';
import { servicesKey, type AppServices } from './services';

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}

/** The logic behind a layout, kept or rebuilt on each entry as the route's cache flag says. */
export function useScreen<K extends LogicName>(name: K): ShallowRef<LogicOf<K>> {
  const services = useServices();
  const route = useRoute();
  // Each factory builds the logic its name says; TypeScript cannot follow that through the union.
  const factory = logicFactories[name] as unknown as (
    s: AppServices,
    r: RouteLocationNormalizedLoaded,
  ) => LogicOf<K>;
  const slot = new ScreenSlot(route.meta.cached === true, () =>
    buildScreen(factory(services, route), (raw) => reactive(raw) as LogicOf<K>),
  );
  const logic = shallowRef(slot.current) as ShallowRef<LogicOf<K>>;
  // The enter hook, not setup alone: Ionic re-shows pages it still holds without a new setup.
  onIonViewWillEnter(() => {
    logic.value = slot.enter();
  });
  return logic;
}
