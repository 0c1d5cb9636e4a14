import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import type { ChartSpec, DrawnChart } from './definitions';

// Only what a bar and a line chart need; no legend, title or tooltip.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
);

/** Draws a chart in `container`, which it fills; the chart's data are copied, never kept by Chart.js. */
export function drawChart(container: HTMLElement, spec: ChartSpec): DrawnChart {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', spec.description);
  container.replaceChildren(canvas);
  const chart = new Chart(canvas, {
    type: spec.kind,
    data: {
      labels: [...spec.data.labels],
      datasets: spec.data.datasets.map((set) => ({ ...set, data: [...set.data] })),
    },
    options: {
      responsive: spec.options.responsive,
      animation: spec.options.animation,
      elements: {
        bar: { ...spec.options.elements.bar },
        line: { ...spec.options.elements.line },
      },
    },
  });
  return { destroy: () => chart.destroy() };
}
