// Loaded with the first chart only: the charting library stays out of the app's first load.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartData } from './chart_series';

export interface ChartSeries {
  label: string;
  colour: string;
  dashed: boolean;
  /** Marks each reading with a dot (a series of few readings). */
  points?: boolean;
}

export interface ChartOptions {
  data: ChartData;
  height: number;
  yLabel: string;
  series: ChartSeries[];
  /** The values of the reading a tap landed on, as one line of text. */
  onRead(text: string): void;
  /** Writes a value as the user's language does: the axes, the legend and the readout use it alike. */
  formatNumber?: (value: number) => string;
}

/** What a drawn chart gives back: its data as drawn, and its end. */
export interface ChartHandle {
  readonly data: readonly (readonly (number | null)[])[];
  destroy(): void;
}

function axisStyle(label: string, format: ((value: number) => string) | undefined): uPlot.Axis {
  return {
    label,
    ...(format ? { values: (_chart: uPlot, splits: number[]) => splits.map(format) } : {}),
    stroke: '#000000',
    grid: { stroke: '#e0e0e0' },
    ticks: { stroke: '#9e9e9e' },
    labelSize: 24,
  };
}

/** The readout of reading `index`: x, then each line's value. */
function readoutText(chart: uPlot, index: number, options: ChartOptions): string {
  const format = options.formatNumber ?? String;
  const x = `${options.data.xLabel} ${format(chart.data[0][index] ?? 0)}`;
  const values = options.series.map((series, s) => {
    const value = chart.data[s + 1]?.[index];
    return `${series.label}: ${value === null || value === undefined ? '–' : format(value)}`;
  });
  return [x, ...values].join(' · ');
}

/** A tap (or click) moves the cursor to the nearest reading and reads it out. */
function readOnTap(chart: uPlot, options: ChartOptions): () => void {
  const over = chart.over;
  const tap = (event: PointerEvent) => {
    const box = over.getBoundingClientRect();
    const left = event.clientX - box.left;
    const index = chart.posToIdx(left);
    if (index < 0 || index >= chart.data[0].length) return;
    chart.setCursor({ left: chart.valToPos(chart.data[0][index] ?? 0, 'x'), top: event.clientY - box.top });
    options.onRead(readoutText(chart, index, options));
  };
  over.addEventListener('pointerdown', tap);
  return () => over.removeEventListener('pointerdown', tap);
}

export function drawChart(element: HTMLElement, options: ChartOptions): ChartHandle {
  const { data } = options;
  const format = options.formatNumber;
  const legend = format
    ? { value: (_chart: uPlot, value: number | null) => (value === null ? '–' : format(value)) }
    : {};
  const width = () => Math.max(240, element.clientWidth);
  const chart = new uPlot(
    {
      width: width(),
      height: options.height,
      scales: { x: { time: false } },
      axes: [axisStyle(data.xLabel, options.formatNumber), axisStyle(options.yLabel, options.formatNumber)],
      legend: { live: true },
      cursor: { drag: { x: false, y: false }, points: { size: 10 } },
      series: [
        { label: data.xLabel, ...legend },
        ...options.series.map((series) => ({
          label: series.label,
          ...legend,
          stroke: series.colour,
          width: 2,
          ...(series.dashed ? { dash: [8, 4] } : {}),
          points: { show: series.points ?? false },
        })),
      ],
    },
    [data.x, ...data.columns] as uPlot.AlignedData,
    element,
  );
  const stopTaps = readOnTap(chart, options);
  const resize = new ResizeObserver(() => chart.setSize({ width: width(), height: options.height }));
  resize.observe(element);
  return {
    data: chart.data as unknown as (number | null)[][],
    destroy() {
      resize.disconnect();
      stopTaps();
      chart.destroy();
    },
  };
}
