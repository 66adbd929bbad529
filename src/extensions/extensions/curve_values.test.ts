/*
 * Checks how curves are cut down to the flat value lists of each working electrode. Fixtures are
 * numbered so that a value tells which curve and sample it came from, and the expected results
 * follow from index arithmetic. The failure cases give inputs too short for the highest index
 * read.
 */
import { describe, expect, it } from 'vitest';
import { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import { IndexError } from '../../utils/errors';
import { AssayCurveExtensions, AssayCurveListExtensions, ListIntListExtensions } from './curve_values';

function curve(intensities: number[]): AssayCurve {
  return Object.assign(new AssayCurve(), { intensities });
}

/** The 18 curves read back: the curve at position p holds 100p + m. */
const eighteen = () =>
  Array.from({ length: 18 }, (_, p) => curve(Array.from({ length: 16 }, (_, m) => 100 * p + m)));

describe('working-electrode curve values', () => {
  // Each intensity equals its own index from 0 to 15, so the expected 1 to 12 show that index 0
  // and indexes 13 to 15 are left out.
  it('keep samples 2 to 13 of a curve', () => {
    expect(AssayCurveExtensions.cleanedData(curve([...Array(16).keys()]))).toEqual(
      [...Array(12).keys()].map((k) => k + 1),
    );
  });

  // Electrode 1's curve i sits at position 2i, hence the base 200i; electrode 2's follows it,
  // hence 100 more. The extra 1 is the dropped first sample. For i = 8 and k = 11, w1[107] is
  // 1612: position 16, sample index 12.
  it('take electrode 1 from the even positions and electrode 2 from the odd ones', () => {
    const w1 = AssayCurveListExtensions.w1Curves(eighteen());
    const w2 = AssayCurveListExtensions.w2Curves(eighteen());
    expect([w1.length, w2.length]).toEqual([108, 108]);
    for (let i = 0; i < 9; i++) {
      for (let k = 0; k < 12; k++) {
        expect(w1[12 * i + k]).toBe(200 * i + k + 1);
        expect(w2[12 * i + k]).toBe(200 * i + 100 + k + 1);
      }
    }
  });

  // Ten lists of 13 are one more than is used in both directions. Value 12 must be the start of
  // the second list, not item 12 of the first, and the last is -(100 * 8 + 11) = -811.
  it('use only the first 12 values of the first 9 lists, negative ones unchanged', () => {
    const lists = Array.from({ length: 10 }, (_, i) => Array.from({ length: 13 }, (_, j) => -(100 * i + j)));
    const values = ListIntListExtensions.curveValues(lists);
    expect(values).toHaveLength(108);
    expect(values.slice(0, 13)).toEqual([...lists[0]!.slice(0, 12), lists[1]![0]]);
    expect(values.at(-1)).toBe(-811);
  });

  // The cases pass functions, not results, so that the error is thrown inside the expectation.
  // With 12 intensities the last read is index 12, one past the end; electrode 2 needs position 17
  // and electrode 1 position 16.
  it.each([
    ['a curve of 12 intensities', () => AssayCurveExtensions.cleanedData(curve(new Array(12).fill(0)))],
    ['17 curves for electrode 2', () => AssayCurveListExtensions.w2Curves(eighteen().slice(0, 17))],
    ['16 curves for electrode 1', () => AssayCurveListExtensions.w1Curves(eighteen().slice(0, 16))],
    ['8 lists', () => ListIntListExtensions.curveValues(new Array(8).fill(new Array(12).fill(0)))],
    [
      'a list of 11',
      () => ListIntListExtensions.curveValues([...new Array(8).fill(new Array(12).fill(0)), [1]]),
    ],
  ])('fail with an index error on %s', (_case, values) => {
    expect(values).toThrow(IndexError);
  });

  // Electrode 1's last curve is at position 2 * 8 = 16, so the 18th curve is not read for it.
  it('work with 17 curves for electrode 1', () => {
    expect(AssayCurveListExtensions.w1Curves(eighteen().slice(0, 17))).toHaveLength(108);
  });
});
