import { describe, expect, it } from 'vitest';
import { DummyVerification } from '../../../models/dummy_verification/dummy_verification';
import { Scale } from '../../../models/dummy_verification/scale';
import { verdictOf } from './verdict';

/** A relevant scale for both electrodes whose every limit differs from the others. */
function scaleWithDistinctLimits(): Scale {
  const scale = new Scale();
  Object.assign(scale, {
    name: 'A',
    isRelevant: true,
    isWorkingTwoRelevant: true,
    mMin: 1.5,
    mMax: 2.5,
    bMin: -30.25,
    bMax: 40.75,
    rMin: 0.95,
    rMax: 1.05,
    mWorkingOne: 2,
    bWorkingOne: 10,
    rWorkingOne: 0.99,
    mWorkingTwo: 2.1,
    bWorkingTwo: -5,
    rWorkingTwo: 0.98,
  });
  return scale;
}

describe('the verdict of a report', () => {
  it("shows each flag against its own limits: the slope's m, the intercept's b, the correlation's r", () => {
    const report = new DummyVerification();
    report.scales = [scaleWithDistinctLimits()];
    const [scale] = verdictOf(report).scales;
    expect(
      scale?.electrodes.map(({ electrode, slope, intercept, correlation }) => ({
        electrode,
        slope: [slope.value, slope.min, slope.max],
        intercept: [intercept.value, intercept.min, intercept.max],
        correlation: [correlation.value, correlation.min, correlation.max],
      })),
    ).toEqual([
      {
        electrode: 1,
        slope: [2, 1.5, 2.5],
        intercept: [10, -30.25, 40.75],
        correlation: [0.99, 0.95, undefined],
      },
      {
        electrode: 2,
        slope: [2.1, 1.5, 2.5],
        intercept: [-5, -30.25, 40.75],
        correlation: [0.98, 0.95, undefined],
      },
    ]);
  });
});
