/*
 * Turns the trend series of one scale and measure into chart columns and draws them.
 * trendChartData builds the columns, and TrendChart describes a line for each in the same order,
 * then loads the drawing module on demand and hands both over.
 */
import { useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform/platform';
import type { ChartElement } from '../pages/results/curve_chart';
import { ELECTRODE_COLOURS } from '../pages/results/curve_chart';
import type { ChartData } from '../pages/results/chart_series';
import type { ChartHandle } from '../pages/results/uplot_chart';
import type { TrendSeries } from './trend';

const CHART_HEIGHT = 200;
const LIMIT_COLOUR = '#555555';

/**
 * The columns of one scale's measure across the verifications, numbered from 1 oldest first: a column per
 * electrode (null where a verification lacks it), then the lower limit and, where there is one, the upper.
 */
export function trendChartData(
  series: readonly TrendSeries[],
  times: readonly number[],
  texts: AppLocalizations,
): ChartData {
  // A point belongs to a column position when its time equals the verification's exactly, so times
  // must hold the same values the series were built from.
  const column = (one: TrendSeries) =>
    times.map((time) => one.points.find((point) => point.time === time)?.value ?? null);
  // The limits are taken from the first series, so the caller must pass series of a single scale
  // and measure. With two electrodes, a measure with both limits gives four columns and one
  // without an upper limit gives three. An empty list gives none.
  const limits = series[0];
  const columns = series.map(column);
  if (limits) columns.push(times.map(() => limits.min));
  if (limits?.max !== undefined) columns.push(times.map(() => limits.max ?? null));
  return { xLabel: texts.records_verification, x: times.map((_, index) => index + 1), columns };
}

/** One scale's measure drawn across the kept verifications, with its limits as grey dashed lines. */
export function TrendChart(props: {
  series: TrendSeries[];
  times: number[];
  texts: AppLocalizations;
  label: string;
}) {
  const { series, times, texts, label } = props;
  const host = useRef<ChartElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let handle: ChartHandle | undefined;
    // The import may finish after the cleanup has run; this flag then stops a chart from being
    // drawn that nothing would destroy.
    let cancelled = false;
    const data = trendChartData(series, times, texts);
    const lines = series.map((one) => ({
      label: `${texts.electrode} ${one.electrode}`,
      colour: ELECTRODE_COLOURS[one.electrode],
      dashed: one.electrode === 2,
      points: true,
    }));
    // Whatever follows the electrode columns is a limit, so this yields one or two lines to match
    // the data.
    const limitLines = data.columns.slice(series.length).map(() => ({
      label: texts.trend_limits,
      colour: LIMIT_COLOUR,
      dashed: true,
    }));
    import('../pages/results/uplot_chart')
      .then(({ drawChart }) => {
        if (cancelled) return;
        handle = drawChart(element, {
          data,
          height: CHART_HEIGHT,
          yLabel: label,
          series: [...lines, ...limitLines],
          onRead: () => undefined,
        });
        element.chart = handle;
      })
      .catch((error: unknown) => {
        platform().developerLog.log(`chart: ${error instanceof Error ? error.message : String(error)}`);
      });
    // Runs on unmount and before each redraw. The effect compares series and times by identity, so
    // a caller that builds new arrays on each render would destroy and redraw the chart each time.
    return () => {
      cancelled = true;
      handle?.destroy();
      delete element.chart;
    };
  }, [series, times, texts, label]);
  return <div ref={host} className="curve-chart" role="img" aria-label={label} data-testid="trend-chart" />;
}
