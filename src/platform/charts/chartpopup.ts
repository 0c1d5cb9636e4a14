import { drawChart } from './chartjs';
import type { ChartTable, DrawnChart } from './definitions';
import type { PopupOptions } from '../host/definitions';
import './chartpopup.css';

/**
 * Widens a popup and draws its chart as the body, with the chart's table under it. Loaded with the
 * first chart, Chart.js with it.
 */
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
  if (options.chart.table) {
    body.append(chartTable(options.chart.table, options.chart.marks ?? []));
    body.classList.add('popup-chart-body');
    // Chart and table may be taller than the popup: its body scrolls, and so takes the keyboard's focus.
    body.tabIndex = 0;
  }
  return drawChart(box, options.chart);
}

/** Built as elements with their text set, never as markup: the figures are the laboratory's. */
function chartTable(table: ChartTable, marks: readonly unknown[]): HTMLTableElement {
  const el = document.createElement('table');
  el.className = 'popup-table';
  el.createCaption().textContent = table.caption;
  const headRow = el.createTHead().insertRow();
  for (const text of table.head) {
    const th = document.createElement('th');
    th.scope = 'col';
    th.textContent = text;
    headRow.append(th);
  }
  const body = el.createTBody();
  table.rows.forEach((cells, r) => {
    const row = body.insertRow();
    // The row of a point drawn apart stands out as well; its words say why.
    if (marks[r]) row.className = 'marked';
    cells.forEach((text, i) => {
      const cell = document.createElement(i === 0 ? 'th' : 'td');
      if (i === 0) (cell as HTMLTableCellElement).scope = 'row';
      cell.textContent = text;
      row.append(cell);
    });
  });
  return el;
}
