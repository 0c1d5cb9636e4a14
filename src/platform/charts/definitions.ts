/**
 * What the chart facility draws: bar and line charts of one data set, over a band of the values that are
 * normal, with the figures as a table under the chart. Drawn by chartjs.ts and chartpopup.ts, loaded on use.
 */
export type ChartKind = 'bar' | 'line';

export interface ChartDataset {
  data: number[];
  backgroundColor: string;
  borderColor?: string;
}

export interface ChartData {
  labels: string[];
  datasets: ChartDataset[];
}

/** The settings both kinds share. */
export interface ChartSettings {
  /** Follows the size of its container. */
  responsive: boolean;
  animation: false;
  elements: {
    bar: { borderWidth: number };
    line: { tension: number; fill: boolean };
  };
}

export interface ChartSpec {
  kind: ChartKind;
  data: ChartData;
  options: ChartSettings;
  /** What the chart shows, in words, for a screen reader. */
  description: string;
  /** The normal values behind the points: a band from low to high, or a line at the one bound there is. */
  band?: { low?: number; high?: number };
  /** Per point, whether it lies above (high) or below (low) the band; such points are drawn apart. */
  marks?: ('high' | 'low' | undefined)[];
  /** The chart's figures, as a table under it that a screen reader reads in order. */
  table?: ChartTable;
}

export interface ChartTable {
  caption: string;
  /** The column headings; the first column heads each row. */
  head: string[];
  rows: string[][];
}

/** A chart on the screen, to be taken down with its popup. */
export interface DrawnChart {
  destroy(): void;
}
