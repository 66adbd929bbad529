import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { platform } from '../../../platform/platform';
import { chartData, type ChartLine } from './chart_series';
import { formatValue } from './format';
import type { ChartHandle } from './uplot_chart';

/** The two electrodes' colours: dark blue and orange, told apart also by the dash of electrode 2. */
export const ELECTRODE_COLOURS = { 1: '#1f4e9c', 2: '#c45a00' } as const;

const CHART_HEIGHT = 280;

/** A chart element with its drawn chart, which tests read back. */
export interface ChartElement extends HTMLDivElement {
  chart?: ChartHandle;
}

/**
 * Intensity curves of one or two electrodes, drawn by the charting library, which loads with the
 * first chart. A tap on the chart reads out the values of the nearest reading.
 */
export function CurveChart({
  lines,
  texts,
  label,
}: {
  lines: ChartLine[];
  texts: AppLocalizations;
  label: string;
}) {
  const host = useRef<ChartElement>(null);
  const [readout, setReadout] = useState('');
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let handle: ChartHandle | undefined;
    let cancelled = false;
    const data = chartData(lines, texts);
    import('./uplot_chart')
      .then(({ drawChart }) => {
        if (cancelled) return;
        handle = drawChart(element, {
          data,
          height: CHART_HEIGHT,
          yLabel: texts.axis_intensity,
          series: lines.map((line) => ({
            label: `${texts.electrode} ${line.electrode}`,
            colour: ELECTRODE_COLOURS[line.electrode],
            dashed: line.electrode === 2,
          })),
          onRead: setReadout,
          formatNumber: (value) => formatValue(value, texts.localeName),
        });
        element.chart = handle;
      })
      .catch((error: unknown) => {
        platform().developerLog.log(`chart: ${error instanceof Error ? error.message : String(error)}`);
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      handle?.destroy();
      delete element.chart;
    };
  }, [lines, texts]);
  if (failed) return <p className="results-note">{texts.chart_not_loaded}</p>;
  return (
    <figure className="curve-figure">
      <div ref={host} className="curve-chart" role="img" aria-label={label} data-testid="curve-chart" />
      <figcaption className="results-note">{texts.chart_hint}</figcaption>
      <p className="chart-readout" role="status" aria-live="polite" data-testid="chart-readout">
        {readout}
      </p>
    </figure>
  );
}
