import type { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import { elementAt as at } from '../../utils/errors';

const CURVES_PER_ELECTRODE = 9;
const VALUES_PER_CURVE = 12;

export const AssayCurveExtensions = {
  /** Samples 2 to 13 of a dummy-cell curve: the first reading and the last three are dropped. */
  cleanedData(curve: AssayCurve): number[] {
    return Array.from({ length: VALUES_PER_CURVE }, (_, k) => at(curve.intensities, k + 1, 'intensity'));
  },
};

export const ListIntListExtensions = {
  /** The first 12 values of each of the first 9 lists, concatenated: 108 values. */
  curveValues(lists: readonly (readonly number[])[]): number[] {
    return Array.from({ length: CURVES_PER_ELECTRODE }, (_, i) => at(lists, i, 'curve')).flatMap((list) =>
      Array.from({ length: VALUES_PER_CURVE }, (_, j) => at(list, j, 'value')),
    );
  },
};

/** The electrode's curves 1 to 9 of the 18 read back, which alternate electrode 1 and electrode 2. */
function electrodeValues(curves: readonly AssayCurve[], offset: 0 | 1): number[] {
  const own = Array.from({ length: CURVES_PER_ELECTRODE }, (_, c) => at(curves, 2 * c + offset, 'curve'));
  return ListIntListExtensions.curveValues(own.map(AssayCurveExtensions.cleanedData));
}

export const AssayCurveListExtensions = {
  /** Working electrode 1's 108 values: curves at positions 0, 2, …, 16. */
  w1Curves(curves: readonly AssayCurve[]): number[] {
    return electrodeValues(curves, 0);
  },

  /** Working electrode 2's 108 values: curves at positions 1, 3, …, 17. */
  w2Curves(curves: readonly AssayCurve[]): number[] {
    return electrodeValues(curves, 1);
  },
};
