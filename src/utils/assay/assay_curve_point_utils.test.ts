/*
 * Checks how a 20-byte curve point record becomes a point and how lists of points become curves.
 * The first group sends raw bytes through the shared decoder and compares both the returned point
 * and the one the decoder keeps. The second group builds points directly, without bytes, and
 * checks how many of the last point's four intensities reach which list.
 */
import { describe, expect, it } from 'vitest';
import { AssayCurvePointListExtensions } from '../../extensions/extensions';
import { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { hex } from '../../test/bytes';
import { AssayCurvePointUtils } from './assay_curve_point_utils';

const decode = (bytes: number[]) => AssayCurvePointUtils.shared.getAssayCurvePoint(bytes);

/**
 * Starts from a real `AssayCurvePoint`, so fields that a test does not name keep the model's
 * defaults.
 */
function point(fields: Partial<AssayCurvePoint>): AssayCurvePoint {
  return Object.assign(new AssayCurvePoint(), fields);
}

describe('curve point record', () => {
  it('decodes every field at its offset, signed, and keeps the last point', () => {
    const decoded = decode(hex('05 10 01000000 ffffffff 02000000 feffffff 03 09'));
    expect({ ...decoded }).toEqual({
      sampleIndex: 5,
      sampleTotal: 16,
      intensity1: 1,
      intensity2: -1,
      intensity3: 2,
      intensity4: -2,
      curveIndex: 3,
      totalCurves: 9,
    });
    expect(AssayCurvePointUtils.shared.curvePoint).toBe(decoded);
  });

  it('decodes a curve index byte 0xFF as -1 and ignores bytes past 20', () => {
    expect(decode([...hex('00 04 00000000 00000000 00000000 00000000 ff 01'), 7, 7]).curveIndex).toBe(-1);
  });

  it('raises a range error on a value shorter than 20 bytes and keeps the last point', () => {
    const kept = decode(new Array(20).fill(0));
    // With 19 bytes only the cut of the last field, 19 to 20, fails. It comes before the kept
    // point is replaced, which the next check relies on.
    expect(() => decode(new Array(19).fill(0))).toThrow(RangeError);
    expect(AssayCurvePointUtils.shared.curvePoint).toBe(kept);
  });
});

describe('curve assembly', () => {
  const withIntensities = (sampleIndex: number, sampleTotal: number, curveIndex: number, base: number) =>
    point({
      sampleIndex,
      sampleTotal,
      curveIndex,
      intensity1: base,
      intensity2: base + 1,
      intensity3: base + 2,
      intensity4: base + 3,
    });

  it('takes only the samples left from the last point of a curve', () => {
    // The last point starts at sample 8 of 10, so 10 − 8 = 2 of its values count: 20 and 21, but
    // not 22 and 23.
    const curve = AssayCurvePointListExtensions.getAnalysisAssayCurve([
      withIntensities(0, 10, 1, 0),
      withIntensities(4, 10, 1, 10),
      withIntensities(8, 10, 1, 20),
    ]);
    expect(curve.intensitiesW1).toEqual([0, 1, 2, 3, 10, 11, 12, 13, 20, 21]);
    expect(curve.intensitiesW2).toEqual([]);
  });

  it('takes four samples from the last point when the total is a multiple of four', () => {
    const curve = AssayCurvePointListExtensions.getAnalysisAssayCurve([withIntensities(8, 12, 1, 0)]);
    expect(curve.intensitiesW1).toEqual([0, 1, 2, 3]);
  });

  it('puts points of curve index 2, and of any other index, into the second list, in arrival order', () => {
    // The point at sample 4 of 6 gives 6 − 4 = 2 values and stays ahead of the one at sample 0, as
    // nothing is sorted. The repeated point of index 1 is taken twice.
    const curve = AssayCurvePointListExtensions.getAnalysisAssayCurve([
      withIntensities(4, 6, 2, 50),
      withIntensities(0, 6, 0, 40),
      withIntensities(0, 6, 1, 0),
      withIntensities(0, 6, 1, 0),
    ]);
    expect(curve.intensitiesW2).toEqual([50, 51, 40, 41, 42, 43]);
    expect(curve.intensitiesW1).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
  });

  it('builds a dummy-cell curve of 16 intensities in point order, and needs four points', () => {
    // The last point gives all four values although 16 − 13 is only 3: a dummy-cell curve is not
    // trimmed by the sample total.
    const points = [1, 5, 9, 13].map((sample) => withIntensities(sample, 16, 3, sample * 10));
    const curve = AssayCurvePointListExtensions.getDummyAssayCurve(points);
    expect(curve.intensities).toEqual([10, 11, 12, 13, 50, 51, 52, 53, 90, 91, 92, 93, 130, 131, 132, 133]);
    expect(() => AssayCurvePointListExtensions.getDummyAssayCurve(points.slice(0, 3))).toThrow(RangeError);
  });
});
