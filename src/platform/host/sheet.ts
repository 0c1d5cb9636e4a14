import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { h, render, type AppContext, type Component } from 'vue';

/**
 * Shows a layout in a modal sheet. Loaded only when a sheet first opens, so Ionic's modal stays out of
 * the first load; the layout keeps the app's context (its services) and closes itself with `close`.
 */
export async function presentSheet(
  layout: Component,
  props: Record<string, unknown>,
  appContext: AppContext | null,
): Promise<void> {
  defineModal();
  const container = document.createElement('div');
  container.className = 'ion-page';
  let dismiss = () => undefined as unknown;
  const vnode = h(layout, { ...props, onClose: () => dismiss() });
  vnode.appContext = appContext;
  render(vnode, container);
  const modal = await modalController.create({ component: container });
  dismiss = () => modal.dismiss();
  await modal.present();
  await modal.onDidDismiss();
  render(null, container);
}
