import { onIonViewWillEnter } from '@ionic/vue';
import { inject, reactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { buildScreen, type ScreenLogic } from '../core/screen';
import { logicFactories, type LogicName, type LogicOf } from './logics';
import { servicesKey } from './services';

/**
 * The logic behind a layout. A cached route keeps its logic while Ionic retains the page; an uncached
 * one gets a new logic on every entry, also when Ionic shows a page it still holds in its stack.
 */
export function useScreen<K extends LogicName>(name: K): ShallowRef<LogicOf<K>> {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  const route = useRoute();
  const cached = route.meta.cached === true;
  const make = () =>
    buildScreen(logicFactories[name](services) as LogicOf<K>, (raw) => reactive(raw) as LogicOf<K>);
  const logic = shallowRef(make()) as ShallowRef<LogicOf<K>>;
  let firstEntry = true;
  onIonViewWillEnter(() => {
    const current: ScreenLogic = logic.value;
    if (!firstEntry && (!cached || current.stale?.())) logic.value = make();
    firstEntry = false;
    (logic.value as ScreenLogic).entered?.();
  });
  return logic;
}

export function useServices() {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
