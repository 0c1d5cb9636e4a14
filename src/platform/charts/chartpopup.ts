import { drawChart } from './chartjs';
import type { DrawnChart } from './definitions';
import type { PopupOptions } from '../host/definitions';

/** Widens a popup and draws its chart as the body. Loaded with the first chart, Chart.js with it. */
export function addChart(
  alert: HTMLIonAlertElement,
  options: Pick<PopupOptions, 'chart' | 'width'>,
): DrawnChart | undefined {
  if (options.width !== undefined) {
    alert.style.setProperty('--width', `${options.width}px`);
    alert.style.setProperty('--max-width', `${options.width}px`);
  }
  const body = alert.querySelector<HTMLElement>('.alert-message');
  if (!options.chart || !body) return undefined;
  const box = document.createElement('div');
  box.className = 'popup-chart';
  // Chart.js sizes its canvas from a positioned box of its own.
  box.style.position = 'relative';
  body.append(box);
  return drawChart(box, options.chart);
}
