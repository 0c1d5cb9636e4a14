/** What the chart facility draws: bar and line charts of one data set. Drawn by chartjs.ts, loaded on use. */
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
}

/** A chart on the screen, to be taken down with its popup. */
export interface DrawnChart {
  destroy(): void;
}
