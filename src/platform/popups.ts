import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { AlertButton } from '@ionic/core';
import type { LoadingOverlayOptions } from './overlay';

/**
 * Ionic's alert and loading overlay. Loaded with the first popup or overlay, so neither their code nor
 * their animations stand between the start and the first screen.
 */
export async function presentAlert(options: {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
}): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

export async function presentLoading(options: LoadingOverlayOptions): Promise<HTMLIonLoadingElement> {
  defineLoading();
  const el = await loadingController.create({
    message: options.content,
    spinner: options.spinner === false ? null : 'crescent',
    duration: options.duration ?? 0,
    showBackdrop: options.backdrop !== false,
    backdropDismiss: false,
    cssClass: 'app-loading',
  });
  await el.present();
  return el;
}
