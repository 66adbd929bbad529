/*
 * Checks the reading of a verification report into flags, and the test of whether a flag agrees
 * with its own numbers. The first suite feeds hand-written flags to flagAgrees. The scenario
 * suites build a report through the same utilities as the app, pass it to verdictOf, and count the
 * flags that come out. The last suite skips the scenarios and uses one hand-made scale, so that a
 * limit paired with the wrong value shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../../../../simulator/scenario';
import { loadScenario } from '../../../../simulator/test/expected';
import { AssayCurve } from '../../../models/bt-dummy-cell/assay_curve';
import { AssayInfoRange } from '../../../models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../../../models/bt-dummy-cell/assay_result';
import { DummyVerification } from '../../../models/dummy_verification/dummy_verification';
import { Scale } from '../../../models/dummy_verification/scale';
import { DummyVerificationUtils } from '../../../utils/dummy/dummy_verification_utils';
import { flagAgrees, verdictOf, type Flag } from './verdict';

describe('a flag against its value and limits', () => {
  // The third column is agreement, not pass or fail. For 'fail inside', 1.31 lies between -10.5
  // and 110.25, so the numbers say pass while ok is false, and flagAgrees returns false. The rows
  // without max check that a missing upper limit leaves the value unbounded above.
  it.each<[string, Flag, boolean]>([
    ['pass inside', { value: 0.1, min: -0.5, max: 0.5, ok: true }, true],
    ['pass on the lower limit', { value: -0.5, min: -0.5, max: 0.5, ok: true }, true],
    ['pass on the upper limit', { value: 0.5, min: -0.5, max: 0.5, ok: true }, true],
    ['pass below', { value: -0.7, min: -0.5, max: 0.5, ok: true }, false],
    ['pass above', { value: 0.51, min: -0.5, max: 0.5, ok: true }, false],
    ['fail inside', { value: 1.31, min: -10.5, max: 110.25, ok: false }, false],
    ['fail outside', { value: 6.4, min: 0, max: 5, ok: false }, true],
    ['pass over a lower bound alone', { value: 0.9987, min: 0.995, ok: true }, true],
    ['fail under a lower bound alone', { value: 0.9912, min: 0.995, ok: false }, true],
    ['fail over a lower bound alone', { value: 0.9987, min: 0.995, ok: false }, false],
  ])('%s', (_, flag, agrees) => {
    expect(flagAgrees(flag)).toBe(agrees);
  });
});

/** The report that the app builds from a scenario's verification, its records taken as the decoders give them. */
function reportOf(scenario: Scenario) {
  const verification = scenario.dummyVerification!;
  const utils = new DummyVerificationUtils();
  // The fields are copied onto real AssayInfoRange instances, so the class's methods stay
  // available. The timestamp comes after the spread so that its string form replaces the
  // scenario's own value.
  utils.setInfoRangeValues(
    verification.ranges.map((values) =>
      Object.assign(new AssayInfoRange(), { ...values, timestamp: String(values.timestamp) }),
    ),
  );
  utils.setInfoAssayValues(
    verification.assayResults.map((values) => Object.assign(new AssayResult(), values)),
  );
  // Curves go in pairs, electrode 1 before electrode 2 of the same index: w1[0], w2[0], w1[1],
  // w2[1]. A missing second curve becomes an empty one, because leaving it out would shift every
  // later curve by one place.
  const curves = verification.curvesW1.flatMap((w1, c) => [
    Object.assign(new AssayCurve(), { intensities: w1 }),
    Object.assign(new AssayCurve(), { intensities: verification.curvesW2[c] ?? [] }),
  ]);
  return utils.setAssayCurveValues(curves);
}

// The number counts failing flags, not failing electrodes or scales.
describe.each([
  ['default', 4],
  ['failing_electrode', 1],
  ['verification_passed', 0],
])('the %s scenario', (name, failing) => {
  // This runs while the tests are being collected, so a scenario that cannot be loaded fails
  // before either test below starts.
  const verdict = verdictOf(reportOf(loadScenario(name)));
  const flags = verdict.scales.flatMap((scale) => [
    ...scale.electrodes.flatMap((own) => [own.slope, own.intercept, own.correlation]),
    ...scale.potentials.flatMap((potential) => potential.rsd.map((rsd) => rsd.flag)),
  ]);

  it('sends 42 flags, each agreeing with its value and limits', () => {
    expect(flags).toHaveLength(42);
    // Comparing the filtered list with an empty one makes a failure print the contradicting flags
    // themselves.
    expect(flags.filter((flag) => !flagAgrees(flag))).toEqual([]);
  });

  it(`marks ${failing} of them failing`, () => {
    expect(flags.filter((flag) => !flag.ok)).toHaveLength(failing);
  });
});

/** A relevant scale for both electrodes whose every limit differs from the others. */
function scaleWithDistinctLimits(): Scale {
  const scale = new Scale();
  // With equal limits a mix-up of m, b and r would go unnoticed. rMax is set although the
  // correlation has no upper limit: the undefined expected below fails if 1.05 ever gets through.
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
