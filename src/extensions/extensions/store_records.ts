/*
 * Builds the text keys for the fields of curve points, assay results and info ranges, and turns
 * lists of reals and booleans into texts and back. A key is a prefix made from the record's
 * indexes followed by a field suffix, so records of one kind with equal indexes get equal keys.
 * Some groups take the record itself, while their Prefs counterparts take bare indexes and need no
 * record. Both forms must give the same text, or a value written under one is not found under the
 * other.
 */
import type { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import type { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { FormatError } from '../../utils/errors';
import { StringsExtension } from './conversions';

// Key builders of the stored dummy-cell records: a prefix with the record's index, then the field.

const electrode = (isW1: boolean) => (isW1 ? 'W1' : 'W2');

/**
 * The electrode comes from the caller, not from the point. These functions use
 * AssayCurvePointPrefsExtensions, declared further down; that works because they read it when
 * called, not while the module loads.
 */
export const AssayCurvePointExtensions = {
  // Leaves out the sample index, so the points of one curve on one electrode share this prefix.
  _dummyWorkingValue: (point: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointPrefsExtensions._getWValue(isW1, point.curveIndex),
  // For curve 2, sample index 4, electrode 1 and the suffix INTENSITY_1 the key is
  // "DUMMY_2_W1-4_INTENSITY_1".
  key: (point: AssayCurvePoint, isW1: boolean, suffix: string) =>
    AssayCurvePointPrefsExtensions.key(isW1, point.curveIndex, point.sampleIndex, suffix),
  // The suffixes from here on are also listed in CURVE_POINT_FIELDS; change both together to keep
  // the keys equal.
  sampleIndexString: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'SAMPLE_INDEX'),
  sampleTotalString: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'SAMPLE_TOTAL'),
  intensity1String: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'INTENSITY_1'),
  intensity2String: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'INTENSITY_2'),
  intensity3String: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'INTENSITY_3'),
  intensity4String: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'INTENSITY_4'),
  curveIndexString: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'CURVE_INDEX'),
  totalCurvesString: (p: AssayCurvePoint, isW1: boolean) =>
    AssayCurvePointExtensions.key(p, isW1, 'TOTAL_CURVES'),
};

/** The fields of a curve point with their key suffixes, in the order they are written. */
export const CURVE_POINT_FIELDS = [
  ['sampleIndex', 'SAMPLE_INDEX'],
  ['sampleTotal', 'SAMPLE_TOTAL'],
  ['intensity1', 'INTENSITY_1'],
  ['intensity2', 'INTENSITY_2'],
  ['intensity3', 'INTENSITY_3'],
  ['intensity4', 'INTENSITY_4'],
  ['curveIndex', 'CURVE_INDEX'],
  ['totalCurves', 'TOTAL_CURVES'],
] as const satisfies readonly (readonly [keyof AssayCurvePoint, string])[];

export const AssayCurvePointPrefsExtensions = {
  // The electrode is part of the prefix because points of both electrodes can have the same curve
  // and sample index, and would otherwise share a key.
  _getWValue: (isW1: boolean, curveIndex: number) => `DUMMY_${curveIndex}_${electrode(isW1)}`,
  // A hyphen sets the sample index apart from the prefix, and an underscore joins the suffix.
  // Changing either makes values stored under the old keys unreachable.
  key: (isW1: boolean, curveIndex: number, sampleIndex: number, suffix: string) =>
    `${AssayCurvePointPrefsExtensions._getWValue(isW1, curveIndex)}-${sampleIndex}_${suffix}`,
};

/**
 * Only indexStatistics tells results apart here: two results with the same index get the same
 * keys.
 */
const assayKey = (result: AssayResult) => `ASSAY_${result.indexStatistics}`;
const rangeKey = (range: AssayInfoRange) => `RANGE_E_${range.rangeIndex}`;

/**
 * Besides the prefix itself, the group has one key per field; index 3 gives "ASSAY_3_DATA_MAX" for
 * the maximum. The other fields of the result are not read.
 */
export const AssayResultExtensions = {
  assayKey,
  indexStatisticsString: (r: AssayResult) => `${assayKey(r)}_INDEX_STATISTICS`,
  totalStatisticsString: (r: AssayResult) => `${assayKey(r)}_TOTAL_STATISTICS`,
  potentialString: (r: AssayResult) => `${assayKey(r)}_POTENTIAL`,
  steptimeString: (r: AssayResult) => `${assayKey(r)}_STEP_TIME`,
  data0String: (r: AssayResult) => `${assayKey(r)}_DATA_0`,
  data1String: (r: AssayResult) => `${assayKey(r)}_DATA_1`,
  dataMaxString: (r: AssayResult) => `${assayKey(r)}_DATA_MAX`,
  dataMinString: (r: AssayResult) => `${assayKey(r)}_DATA_MIN`,
  isOkData0String: (r: AssayResult) => `${assayKey(r)}_IS_OK_DATA_0`,
  isOkData1String: (r: AssayResult) => `${assayKey(r)}_IS_OK_DATA_1`,
};

export const AssayResultPrefsExtensions = {
  // Must stay the same text as assayKey gives for a result with this indexStatistics.
  getAssayResultKey: (index: number) => `ASSAY_${index}`,
};

/**
 * Works like the assay result keys but from rangeIndex: index 0 gives "RANGE_E_0_W2_EXISTS".
 */
export const AssayInfoRangeResultExtensions = {
  rangeKey,
  versionString: (r: AssayInfoRange) => `${rangeKey(r)}_VERSION`,
  serialNumberString: (r: AssayInfoRange) => `${rangeKey(r)}_SERIAL_NUMBER`,
  rangeIndexString: (r: AssayInfoRange) => `${rangeKey(r)}_RANGE_INDEX`,
  totalRangesString: (r: AssayInfoRange) => `${rangeKey(r)}_TOTAL_RANGES`,
  rangeExistsString: (r: AssayInfoRange) => `${rangeKey(r)}_RANGE_EXISTS`,
  w2ExistsString: (r: AssayInfoRange) => `${rangeKey(r)}_W2_EXISTS`,
  scaleIndexString: (r: AssayInfoRange) => `${rangeKey(r)}_SCALE_INDEX`,
  data0String: (r: AssayInfoRange) => `${rangeKey(r)}_DATA_0`,
  timestampString: (r: AssayInfoRange) => `${rangeKey(r)}_TIMESTAMP`,
  data1String: (r: AssayInfoRange) => `${rangeKey(r)}_DATA_1`,
  dataMaxString: (r: AssayInfoRange) => `${rangeKey(r)}_DATA_MAX`,
  dataMinString: (r: AssayInfoRange) => `${rangeKey(r)}_DATA_MIN`,
  isOkData0String: (r: AssayInfoRange) => `${rangeKey(r)}_IS_OK_DATA_0`,
  isOkData1String: (r: AssayInfoRange) => `${rangeKey(r)}_IS_OK_DATA_1`,
};

export const InfoRangeResultPrefsExtensions = {
  // Must stay the same text as rangeKey gives for a range with this rangeIndex.
  getrangeKey: (index: number) => `RANGE_E_${index}`,
};

export const DoubleListExtensions = {
  /** Each real as the shortest text that reads back as the same real, whole ones with ".0". */
  toStringList(values: readonly number[]): string[] {
    return values.map((value) => {
      // String(-0) is "0", which would lose the sign, so negative zero is written out by hand and
      // ends up as "-0.0".
      const text = Object.is(value, -0) ? '-0' : String(value);
      // The "n" in the pattern catches NaN and Infinity, and the "e" an exponent, so these get no
      // ".0": 5 becomes "5.0", while 0.5 and 1e+21 stay as they are.
      return /[.eEn]/.test(text) ? text : `${text}.0`;
    });
  },
};

export const BoolListExtensions = {
  toStringList(values: readonly boolean[]): string[] {
    return values.map((value) => (value ? 'true' : 'false'));
  },
};

export const StringListExtensions = {
  /** Each text parsed as a real; a text that is not one is a format error. */
  toDoubleList(texts: readonly string[]): number[] {
    // One bad text fails the whole list; no partial result is returned.
    return texts.map((text) => {
      const value = Number(text);
      // Number() turns blank text into 0, so blanks need their own check. NaN is also its mark for
      // unparsable text, so it is accepted only when the text is exactly "NaN".
      if (text.trim() === '' || (Number.isNaN(value) && text !== 'NaN'))
        throw new FormatError(`"${text}" is not a real`);
      return value;
    });
  },

  toBoolList(texts: readonly string[]): boolean[] {
    return texts.map((text) => StringsExtension.toDouble(text));
  },
};
