import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { AlertButton } from '@ionic/core';
import type { LoadingOverlayOptions, PopupOptions } from './definitions';

/**
 * Ionic's alert and loading overlay. Loaded with the first popup or overlay, so neither their code nor
 * their animations stand between the start and the first screen.
 */
export async function presentAlert(
  options: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: (string | AlertButton)[];
  },
  /** A chart as the body, in a popup of that width (Chart.js comes with the first one); numbers to call. */
  body?: Pick<PopupOptions, 'chart' | 'width' | 'phones'>,
): Promise<string | undefined> {
  defineAlert();
  const charts = body?.chart ? await import('../charts/chartpopup') : undefined;
  const alert = await alertController.create(options);
  if (body?.phones) addPhones(alert, body.phones);
  const added = charts?.addChart(alert, body ?? {});
  await alert.present();
  const { role } = await alert.onDidDismiss();
  added?.destroy();
  return role;
}

/**
 * Each number a link that calls it, after the message's text. Built as elements with their text set,
 * never as markup: Ionic shows the message itself as plain text.
 */
function addPhones(alert: HTMLIonAlertElement, phones: readonly string[]): void {
  const body = alert.querySelector<HTMLElement>('.alert-message');
  if (!body) return;
  phones.forEach((phone, index) => {
    if (index > 0) body.append(', ');
    const link = document.createElement('a');
    link.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
    link.textContent = phone;
    link.className = 'popup-phone';
    // A number broken over two lines is hard to read out and to tap.
    link.style.whiteSpace = 'nowrap';
    body.append(link);
  });
}

/** An icon above the overlay's text (the wrapper stacks its children bottom up); styled by its screen. */
function addIcon(loading: HTMLIonLoadingElement, icon: string): void {
  const el = document.createElement('ion-icon');
  el.icon = icon;
  el.ariaHidden = 'true';
  loading.querySelector('.loading-wrapper')?.append(el);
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
  if (options.icon) addIcon(el, options.icon);
  await el.present();
  return el;
}
