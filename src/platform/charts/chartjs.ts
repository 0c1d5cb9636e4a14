import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type Plugin,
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

const bandFill = 'rgba(46,125,50,0.16)';
const bandEdge = '#2e7d32';

/**
 * The normal values behind the data: a shaded band between both bounds, edged, or a dashed line at the
 * one bound a range has. Chart.js has no band of its own; a rectangle drawn before the data is all it takes.
 */
function bandPlugin(band: NonNullable<ChartSpec['band']>): Plugin<'bar' | 'line'> {
  return {
    id: 'normalBand',
    beforeDatasetsDraw(chart) {
      const { ctx, chartArea: area, scales } = chart;
      const y = scales.y;
      if (!y) return;
      const bounds = [band.low, band.high].filter((bound) => bound !== undefined);
      ctx.save();
      ctx.beginPath();
      ctx.rect(area.left, area.top, area.width, area.height);
      ctx.clip();
      if (band.low !== undefined && band.high !== undefined) {
        const top = y.getPixelForValue(band.high);
        ctx.fillStyle = bandFill;
        ctx.fillRect(area.left, top, area.width, y.getPixelForValue(band.low) - top);
      } else {
        ctx.setLineDash([6, 4]);
      }
      ctx.strokeStyle = bandEdge;
      ctx.lineWidth = 1.5;
      for (const bound of bounds) {
        const at = Math.round(y.getPixelForValue(bound)) + 0.5;
        ctx.beginPath();
        ctx.moveTo(area.left, at);
        ctx.lineTo(area.right, at);
        ctx.stroke();
      }
      ctx.restore();
    },
  };
}

/** The app's colour for what is out of range, as its stylesheet sets it. */
function markColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--app-danger-text').trim() || '#b3261e';
}

/**
 * Draws a chart in `container`, which it fills; the chart's data are copied, never kept by Chart.js.
 * Points outside the band differ in shape and size as well as colour: a triangle pointing up for a
 * high one, down for a low one.
 */
export function drawChart(container: HTMLElement, spec: ChartSpec): DrawnChart {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', spec.description);
  container.replaceChildren(canvas);
  const marks = spec.marks ?? [];
  const marked = markColour();
  const perPoint = <T>(normal: T, high: T, low: T) =>
    spec.data.labels.map((_, i) => (marks[i] === 'high' ? high : marks[i] === 'low' ? low : normal));
  const chart = new Chart(canvas, {
    type: spec.kind,
    data: {
      labels: [...spec.data.labels],
      datasets: spec.data.datasets.map((set) => ({
        ...set,
        data: [...set.data],
        ...(spec.kind === 'bar'
          ? { backgroundColor: perPoint(set.backgroundColor, marked, marked) }
          : {
              pointStyle: perPoint<'circle' | 'triangle'>('circle', 'triangle', 'triangle'),
              pointRotation: perPoint(0, 0, 180),
              pointRadius: perPoint(4, 7, 7),
              pointBackgroundColor: perPoint(set.borderColor ?? set.backgroundColor, marked, marked),
              pointBorderColor: perPoint(set.borderColor ?? set.backgroundColor, marked, marked),
            }),
      })),
    },
    options: {
      responsive: spec.options.responsive,
      animation: spec.options.animation,
      elements: {
        bar: { ...spec.options.elements.bar },
        line: { ...spec.options.elements.line },
      },
      // The band stays in sight whatever the figures.
      scales: { y: { suggestedMin: spec.band?.low, suggestedMax: spec.band?.high, grace: '5%' } },
    },
    plugins: spec.band ? [bandPlugin(spec.band)] : [],
  });
  return { destroy: () => chart.destroy() };
}
