/*
 * Checks trendSeries with three small verdicts given out of time order, covering the order of
 * points, gaps and the choice of limits.
 */
import { describe, expect, it } from 'vitest';
import type { ElectrodeFlags, Verdict } from '../pages/results/verdict';
import { trendSeries } from './trend';

/**
 * The slope's flag follows its limits, both ends included: 1.1 passes and 1.2 fails. bMax sets the
 * intercept's limits, so one verification can differ from the others.
 */
const electrode = (number: 1 | 2, slope: number, bMax = 0.5): ElectrodeFlags => ({
  electrode: number,
  slope: { value: slope, min: 0.9, max: 1.1, ok: slope >= 0.9 && slope <= 1.1 },
  intercept: { value: 0.1 * number, min: -bMax, max: bMax, ok: true },
  correlation: { value: 0.999, min: 0.995, ok: true },
});

const verdict = (scales: { name: string; electrodes: ElectrodeFlags[] }[]): Verdict => ({
  biosensorSerial: 'ZTX-0001',
  dummyCellSerial: 'DC-1',
  scales: scales.map((scale) => ({ ...scale, potentials: [] })),
  failures: [],
  curves: [],
});

describe('the trend of a biosensor', () => {
  it('follows each scale, electrode and measure oldest first, with the newest limits and a gap where a scale was left out', () => {
    // The times come as 300, 100, 200, so the expected order can result from sorting alone.
    const series = trendSeries([
      { time: 300, verdict: verdict([{ name: '1', electrodes: [electrode(1, 1.2, 0.6)] }]) },
      {
        time: 100,
        verdict: verdict([
          { name: '1', electrodes: [electrode(1, 1.0), electrode(2, 0.95)] },
          { name: '2', electrodes: [electrode(1, 1.05)] },
        ]),
      },
      { time: 200, verdict: verdict([{ name: '1', electrodes: [electrode(1, 1.1)] }]) },
    ]);
    const slope = (scale: string, number: 1 | 2) =>
      series.find((s) => s.scale === scale && s.electrode === number && s.measure === 'slope');
    expect(slope('1', 1)?.points).toEqual([
      { time: 100, value: 1.0, ok: true },
      { time: 200, value: 1.1, ok: true },
      { time: 300, value: 1.2, ok: false },
    ]);
    // Electrode 2 appears at time 100 only; the later verifications add no point, not even a null.
    expect(slope('1', 2)?.points.map((p) => p.time)).toEqual([100]);
    expect(slope('2', 1)?.points.map((p) => p.time)).toEqual([100]);
    const intercept = series.find((s) => s.scale === '1' && s.electrode === 1 && s.measure === 'intercept');
    // The limits are those of time 300, where bMax is 0.6, not the 0.5 of the earlier ones.
    expect([intercept?.min, intercept?.max]).toEqual([-0.6, 0.6]);
    // Three scale and electrode pairs (1/1, 1/2, 2/1) times three measures make 9.
    expect(series).toHaveLength(9);
  });
});
