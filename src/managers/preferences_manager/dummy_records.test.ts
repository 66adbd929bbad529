/*
 * Drives the record saving and reading of the shared `PreferencesManager` end to end, and looks at
 * the raw store to pin the exact key names and text encodings. The helpers build points and
 * results whose numbers give away where they came from, so a value in the wrong place shows at
 * once. Several tests start saves without awaiting them and await only the call that follows, so
 * they also rely on the manager running its calls in the order they were made. The expected keys
 * hold only if a test does not find the records of an earlier one in the store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DoubleListExtensions, StringListExtensions } from '../../extensions/extensions';
import { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { NullError } from '../../utils/errors';
import { PreferencesManager } from './preferences_manager';

/**
 * Looked up on each call rather than held in a constant, so every step uses whatever instance is
 * shared at that moment.
 */
const prefs = () => PreferencesManager.shared;

/**
 * The four intensities are consecutive numbers from `base`, so one point covers four samples: base
 * 105 gives 105, 106, 107 and 108.
 */
function point(curveIndex: number, sampleIndex: number, base: number): AssayCurvePoint {
  return Object.assign(new AssayCurvePoint(), {
    sampleIndex,
    sampleTotal: 16,
    intensity1: base,
    intensity2: base + 1,
    intensity3: base + 2,
    intensity4: base + 3,
    curveIndex,
    totalCurves: 9,
  });
}

/**
 * One electrode's full set: 9 curves of 4 points, 36 in all, with curve 9 sample 13 last, as the
 * switch to electrode 2 needs. Curve 1 sample 5 gets base offset + 105, which carries on from the
 * 101 to 104 of sample 1.
 */
const electrodePoints = (offset: number) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((c) => [1, 5, 9, 13].map((s) => point(c, s, offset + 100 * c + s)));

describe('curve points', () => {
  it('go to electrode 1 until its last point is stored, then to electrode 2', async () => {
    // Point 9-13 itself still lands under W1, because the switch looks at what was stored before
    // it. Only the third point, 1-1, finds that key and goes to W2, although 34 of electrode 1's
    // points never came.
    await prefs().saveAssayCurvePoints(point(3, 5, 0));
    await prefs().saveAssayCurvePoints(point(9, 13, 0));
    await prefs().saveAssayCurvePoints(point(1, 1, 0));
    const keys = await prefs().run((store) => store.keys());
    expect(keys.filter((key) => key.endsWith('_SAMPLE_INDEX')).sort()).toEqual([
      'DUMMY_1_W2-1_SAMPLE_INDEX',
      'DUMMY_3_W1-5_SAMPLE_INDEX',
      'DUMMY_9_W1-13_SAMPLE_INDEX',
    ]);
    // Unsorted on purpose of the check: the eight keys must come back in the order of the field
    // table, which is the order they were written in.
    expect(keys.filter((key) => key.startsWith('DUMMY_3_W1-5_'))).toEqual(
      [
        'SAMPLE_INDEX',
        'SAMPLE_TOTAL',
        'INTENSITY_1',
        'INTENSITY_2',
        'INTENSITY_3',
        'INTENSITY_4',
        'CURVE_INDEX',
        'TOTAL_CURVES',
      ].map((suffix) => `DUMMY_3_W1-5_${suffix}`),
    );
  });

  it('read back as 18 curves, W1 c1, W2 c1, … W2 c9, once the set is complete', async () => {
    // Both loops send the same curve and sample indices; only their order tells the electrodes
    // apart. The offset of 10,000 then shows which electrode a value read back belongs to.
    for (const p of electrodePoints(0)) void prefs().saveAssayCurvePoints(p);
    expect(await prefs().checkCurvePointSaved()).toBe(false);
    for (const p of electrodePoints(10_000)) void prefs().saveAssayCurvePoints(p);
    expect(await prefs().checkCurvePointSaved()).toBe(true);
    const curves = await prefs().getAssayCurvePoints();
    expect(curves).toHaveLength(18);
    // The fifth value comes from the point of sample 5, so this also checks that the points of a
    // curve are joined in sample order.
    expect(curves[0]?.intensities.slice(0, 5)).toEqual([101, 102, 103, 104, 105]);
    expect(curves[1]?.intensities[0]).toBe(10_101);
    // Curve 9, sample 13, fourth intensity of electrode 2: 10,916.
    expect(curves[17]?.intensities.at(-1)).toBe(10_000 + 900 + 13 + 3);
  });

  it('fail to read back when a point is missing although the last one arrived', async () => {
    for (const p of electrodePoints(0)) void prefs().saveAssayCurvePoints(p);
    // The second 9-13 goes to electrode 2 and writes the very key that marks the set complete,
    // while the other 35 points of that electrode are absent. Reading then stops at the first of
    // them, curve 1 sample 1 of W2.
    await prefs().saveAssayCurvePoints(point(9, 13, 0));
    expect(await prefs().checkCurvePointSaved()).toBe(true);
    await expect(prefs().getAssayCurvePoints()).rejects.toThrow(NullError);
  });
});

describe('assay and range results', () => {
  // The values are picked to expose rounding: 0.1 + 0.2 is not exactly 0.3, and `data0` mixes a
  // whole number, a negative and a fraction. Fields not named here keep the defaults of the class
  // and are saved too.
  const result = (index: number, data0: [number, number, number] = [0, -1.5, 2.25]) =>
    Object.assign(new AssayResult(), {
      indexStatistics: index,
      potential: -300,
      data0,
      dataMax: 0.1 + 0.2,
      isOkData1: true,
    });

  // Result 12 goes in first to show that the test passes with 1 to 11 still absent; they must be
  // there before the list is read, or the read throws.
  it('read back exactly as saved; the completeness test looks at result 12 only', async () => {
    await prefs().saveAssayResult(result(12));
    expect(await prefs().checkAssayResultSaved()).toBe(true);
    for (let i = 1; i <= 11; i++) await prefs().saveAssayResult(result(i));
    const read = await prefs().getAssayResults();
    expect(read.map((r) => ({ ...r }))).toEqual(Array.from({ length: 12 }, (_, i) => ({ ...result(i + 1) })));
    expect(await prefs().run((store) => store.get('ASSAY_3_DATA_0', 'textList'))).toEqual([
      '0.0',
      '-1.5',
      '2.25',
    ]);
  });

  it('keep one set of keys for a result saved twice, with the second values', async () => {
    await prefs().saveAssayResult(result(4, [1, 2, 3]));
    await prefs().saveAssayResult(result(4, [4, 5, 6]));
    const keys = await prefs().run((store) => store.keys());
    // Ten is the number of fields of a result, so the second save replaced values instead of
    // adding keys.
    expect(keys.filter((key) => key.startsWith('ASSAY_4_'))).toHaveLength(10);
    expect(await prefs().run((store) => store.get('ASSAY_4_DATA_0', 'textList'))).toEqual([
      '4.0',
      '5.0',
      '6.0',
    ]);
  });

  // The lists must be as long as those of a new `AssayInfoRange`, since reading back compares the
  // lengths: two maxima, three flags.
  it('store a range with its two maxima and its flag lists, and read it back', async () => {
    const ranges = [1, 2, 3].map((rangeIndex) =>
      Object.assign(new AssayInfoRange(), {
        version: '2.1.0-a',
        serialNumber: 'DC-1',
        rangeIndex,
        dataMax: [1.5, -0.25],
        isOkData0: [true, false, true],
        timestamp: '1766100000',
      }),
    );
    for (const range of ranges) void prefs().saveAssayInfoRangeResult(range);
    expect(await prefs().checkInfoRangeResultSaved()).toBe(true);
    expect((await prefs().getAssayInfoRangeResults()).map((r) => ({ ...r }))).toEqual(
      ranges.map((r) => ({ ...r })),
    );
    expect(await prefs().run((store) => store.get('RANGE_E_2_IS_OK_DATA_0', 'textList'))).toEqual([
      'true',
      'false',
      'true',
    ]);
    expect(await prefs().run((store) => store.get('RANGE_E_2_DATA_MAX', 'textList'))).toHaveLength(2);
  });
});

describe('list encodings', () => {
  it('give back exactly the same reals, awkward ones included', () => {
    // `noNaN` drops only NaN, so infinities are tried as well. `toEqual` tells -0 from 0, so the
    // sign of zero has to survive the text form.
    const awkward = fc.oneof(
      fc.double({ noNaN: true }),
      fc.constantFrom(0, -0, 5e-324, Number.MAX_VALUE, 0.1 + 0.2, 1e21, -1e-7, 12345),
    );
    fc.assert(
      fc.property(fc.array(awkward), (values) => {
        const texts = DoubleListExtensions.toStringList(values);
        expect(StringListExtensions.toDoubleList(texts)).toEqual(values);
      }),
    );
    // Whole numbers keep a ".0", so the stored text of a real never looks like an integer.
    expect(DoubleListExtensions.toStringList([0, 1.25, -2])).toEqual(['0.0', '1.25', '-2.0']);
  });

  it('read only "true" as true, and refuse a text that is no real', () => {
    // Flags and reals treat unknown text differently: a flag quietly becomes false, a real throws.
    expect(StringListExtensions.toBoolList(['true', 'True', '1', ''])).toEqual([true, false, false, false]);
    expect(() => StringListExtensions.toDoubleList(['1.5', 'abc'])).toThrow('"abc" is not a real');
  });
});

describe('key builders', () => {
  it('name the keys that the records are saved under', async () => {
    const { AssayResultExtensions, AssayInfoRangeResultExtensions, AssayCurvePointExtensions } =
      await import('../../extensions/extensions');
    const result = Object.assign(new AssayResult(), { indexStatistics: 12 });
    const range = Object.assign(new AssayInfoRange(), { rangeIndex: 3 });
    await prefs().saveAssayResult(result);
    await prefs().saveAssayInfoRangeResult(range);
    await prefs().saveAssayCurvePoints(point(9, 13, 0));
    const keys = await prefs().run((store) => store.keys());
    // These builders are separate from the code that saves, so the two could drift apart;
    // comparing with the keys really stored guards against that.
    const built = [
      AssayResultExtensions.indexStatisticsString(result),
      AssayResultExtensions.isOkData0String(result),
      AssayInfoRangeResultExtensions.rangeIndexString(range),
      AssayInfoRangeResultExtensions.timestampString(range),
      AssayCurvePointExtensions.sampleIndexString(point(9, 13, 0), true),
      AssayCurvePointExtensions.totalCurvesString(point(-1, 5, 0), false),
    ];
    expect(built).toEqual([
      'ASSAY_12_INDEX_STATISTICS',
      'ASSAY_12_IS_OK_DATA_0',
      'RANGE_E_3_RANGE_INDEX',
      'RANGE_E_3_TIMESTAMP',
      'DUMMY_9_W1-13_SAMPLE_INDEX',
      'DUMMY_-1_W2-5_TOTAL_CURVES',
    ]);
    // The sixth key is left out because no point with curve index -1 was saved; it only shows that
    // a negative index is written as it is.
    for (const key of built.slice(0, 5)) expect(keys).toContain(key);
  });
});
