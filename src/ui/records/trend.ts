import type { Electrode, Flag, Verdict } from '../pages/results/verdict';

export type TrendMeasure = 'slope' | 'intercept' | 'correlation';
export const TREND_MEASURES: readonly TrendMeasure[] = ['slope', 'intercept', 'correlation'];

/** A verification kept on the phone: when it ran and its verdict. */
export interface DatedVerdict {
  time: number;
  verdict: Verdict;
}

/** One measure of one electrode in one scale across a biosensor's verifications, oldest first. */
export interface TrendSeries {
  scale: string;
  electrode: Electrode;
  measure: TrendMeasure;
  points: { time: number; value: number; ok: boolean }[];
  /** The limits of the newest verification, which the chart draws. */
  min: number;
  max: number | undefined;
}

const seriesKey = (scale: string, electrode: Electrode, measure: TrendMeasure) =>
  `${scale}/${electrode}/${measure}`;

/**
 * The series of a trend chart: every scale, electrode and measure that any of the verifications holds,
 * each with the values of the verifications that hold it. A scale the biosensor left out of a verification
 * (not relevant then) leaves a gap there, not a zero.
 */
export function trendSeries(verifications: readonly DatedVerdict[]): TrendSeries[] {
  const series = new Map<string, TrendSeries>();
  const oldestFirst = [...verifications].sort((a, b) => a.time - b.time);
  for (const { time, verdict } of oldestFirst) {
    for (const scale of verdict.scales) {
      for (const own of scale.electrodes) {
        for (const measure of TREND_MEASURES) {
          const flag: Flag = own[measure];
          const key = seriesKey(scale.name, own.electrode, measure);
          const found = series.get(key) ?? {
            scale: scale.name,
            electrode: own.electrode,
            measure,
            points: [],
            min: flag.min,
            max: flag.max,
          };
          found.points.push({ time, value: flag.value, ok: flag.ok });
          found.min = flag.min;
          found.max = flag.max;
          series.set(key, found);
        }
      }
    }
  }
  return [...series.values()];
}
