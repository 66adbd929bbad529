/*
 * Turns curve points, assay results and range results into separately keyed store values and back.
 * A table per record kind names the fields and key suffixes, and both directions walk the same
 * table, so what is written and what is read cannot differ in keys. The electrode is not taken
 * from a point: it follows from which points the store already holds, so the order of saving
 * matters. Reading is all or nothing, as one absent key or a list of the wrong length throws
 * `NullError`. The caller supplies the store step, and no record is kept here between calls.
 */
import {
  AssayCurvePointListExtensions,
  AssayCurvePointPrefsExtensions,
  AssayResultPrefsExtensions,
  BoolListExtensions,
  CURVE_POINT_FIELDS,
  DoubleListExtensions,
  InfoRangeResultPrefsExtensions,
  StringListExtensions,
} from '../../extensions/extensions';
import type { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { NullError } from '../../utils/errors';
import { FieldKeys } from './field_keys';
import type { StoreStep, StoredValue } from './ordered_store';

/** The keys that say a set is complete: the last record of each kind. */
export const LAST_CURVE_POINT_KEY = 'DUMMY_9_W2-13_SAMPLE_INDEX';
/**
 * Says only that result 12 was saved. A gap among 1 to 11 comes to light when the results are
 * read.
 */
export const LAST_ASSAY_RESULT_KEY = 'ASSAY_12_INDEX_STATISTICS';
/**
 * The range record with index 3, the last that `getData` reads.
 */
export const LAST_RANGE_RESULT_KEY = 'RANGE_E_3_RANGE_INDEX';
/** Once this point is stored for electrode 1, every further point belongs to electrode 2. */
const LAST_W1_POINT_KEY = 'DUMMY_9_W1-13_SAMPLE_INDEX';

/**
 * The tags of the store's own values. `FieldKind` below is wider, because two kinds of list share
 * the tag `textList`.
 */
type ValueType = StoredValue['type'];

/** A stored field that must be there: reading back a record needs every one of its keys. */
function need<K extends ValueType>(store: StoreStep, key: string, type: K) {
  // Compared with undefined and not by truthiness, since 0, false and an empty text are proper
  // stored values.
  const value = store.get(key, type);
  if (value === undefined) throw new NullError(`the stored record lacks ${key}`);
  return value;
}

const integer = (value: number): StoredValue => ({ type: 'integer', value });
const real = (value: number): StoredValue => ({ type: 'real', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
const text = (value: string): StoredValue => ({ type: 'text', value });
/**
 * Lists of reals go in as texts: [0, -1.5] is stored as "0.0" and "-1.5".
 */
const reals = (values: readonly number[]): StoredValue => ({
  type: 'textList',
  value: DoubleListExtensions.toStringList(values),
});
const bools = (values: readonly boolean[]): StoredValue => ({
  type: 'textList',
  value: BoolListExtensions.toStringList(values),
});

/**
 * Checks the length only; the cast takes the element type on trust from the decoder that made the
 * list. `key` serves just the error text.
 */
function tuple<T extends unknown[]>(values: unknown[], length: T['length'], key: string): T {
  if (values.length !== length)
    throw new NullError(`the stored list ${key} has ${values.length} elements, not ${length}`);
  return values as T;
}

const pointKeys = new FieldKeys(CURVE_POINT_FIELDS);

/** A curve point's eight keys (`AssayCurvePointPrefsExtensions.key`), each with its field, in table order. */
const pointKeysOf = (isW1: boolean, curveIndex: number, sampleIndex: number) =>
  pointKeys.under(`${AssayCurvePointPrefsExtensions._getWValue(isW1, curveIndex)}-${sampleIndex}`);

export const PrefsAssayCurvePointUtils = {
  /** Writes the point's eight fields, under electrode 1 until its last point is stored. */
  saveData(store: StoreStep, point: AssayCurvePoint): void {
    // Decided once, before the loop, because point 9-13 writes this very key: asked again for each
    // field, the answer would flip halfway and split the point over both electrodes. While the key
    // stays in the store, every later point goes to electrode 2, repeats included, so a new set
    // starts at electrode 1 only after the key is gone.
    const isW1 = store.get(LAST_W1_POINT_KEY, 'integer') === undefined;
    for (const [key, [field]] of pointKeysOf(isW1, point.curveIndex, point.sampleIndex)) {
      // No kind is needed here as in the other two tables: all the fields of a point are stored as
      // integers.
      store.set(key, integer(point[field]));
    }
  },

  // Only names the keys, without a look at the store, so the caller has to say which electrode is
  // meant.
  _getWorkingValuesString(point: AssayCurvePoint, isW1: boolean): string[] {
    return pointKeysOf(isW1, point.curveIndex, point.sampleIndex).map(([key]) => key);
  },

  /** The 18 curves: electrode 1 then electrode 2 of each curve index 1 to 9. */
  getData(store: StoreStep): AssayCurve[] {
    const curves: AssayCurve[] = [];
    // The electrodes alternate, so curve c of electrode 1 sits at position 2(c - 1) and electrode
    // 2 right after it: curve 9 gives 16 and 17.
    for (let curveIndex = 1; curveIndex <= 9; curveIndex++) {
      curves.push(PrefsAssayCurvePointUtils._getDummyCurve(true, curveIndex, store));
      curves.push(PrefsAssayCurvePointUtils._getDummyCurve(false, curveIndex, store));
    }
    return curves;
  },

  _getDummyCurve(isW1: boolean, curveIndex: number, store: StoreStep): AssayCurve {
    // Each point holds four intensities, so the sample indices go up by four and the four points
    // cover samples 1 to 16. Keep them ascending, as the curve is built from this list.
    const points = [1, 5, 9, 13].map((sample) =>
      PreferencesManagerUtils.getAssayCurvePoint(isW1, curveIndex, sample, store),
    );
    return AssayCurvePointListExtensions.getDummyAssayCurve(points);
  },
};

/**
 * Each row is the property, the key suffix and the kind. Changing a suffix leaves records already
 * stored unreadable, since `need` no longer finds their keys. `as const` keeps the kinds as
 * literals, so that the rows fit `KeyedFields`.
 */
const ASSAY_FIELDS = [
  ['indexStatistics', 'INDEX_STATISTICS', 'integer'],
  ['totalStatistics', 'TOTAL_STATISTICS', 'integer'],
  ['potential', 'POTENTIAL', 'integer'],
  ['stepTime', 'STEP_TIME', 'integer'],
  ['data0', 'DATA_0', 'reals'],
  ['data1', 'DATA_1', 'reals'],
  ['dataMax', 'DATA_MAX', 'real'],
  ['dataMin', 'DATA_MIN', 'real'],
  ['isOkData1', 'IS_OK_DATA_1', 'bool'],
  ['isOkData0', 'IS_OK_DATA_0', 'bool'],
] as const;

const assayKeys = new FieldKeys(ASSAY_FIELDS);

/**
 * Shares suffixes with the assay table, yet the kinds differ: `dataMax` is one real there and a
 * list here. The key prefixes keep the records apart.
 */
const RANGE_FIELDS = [
  ['version', 'VERSION', 'text'],
  ['serialNumber', 'SERIAL_NUMBER', 'text'],
  ['rangeIndex', 'RANGE_INDEX', 'integer'],
  ['totalRanges', 'TOTAL_RANGES', 'integer'],
  ['rangeExists', 'RANGE_EXISTS', 'bool'],
  ['w2Exists', 'W2_EXISTS', 'bool'],
  ['scaleIndex', 'SCALE_INDEX', 'integer'],
  ['data0', 'DATA_0', 'reals'],
  ['timestamp', 'TIMESTAMP', 'text'],
  ['data1', 'DATA_1', 'reals'],
  ['dataMax', 'DATA_MAX', 'reals'],
  ['dataMin', 'DATA_MIN', 'reals'],
  ['isOkData0', 'IS_OK_DATA_0', 'bools'],
  ['isOkData1', 'IS_OK_DATA_1', 'bools'],
] as const;

const rangeKeys = new FieldKeys(RANGE_FIELDS);

/**
 * The index becomes part of the prefix: 12 leads to ASSAY_12_INDEX_STATISTICS, and range 3 to
 * RANGE_E_3_RANGE_INDEX.
 */
const assayKeysOf = (index: number) => assayKeys.under(AssayResultPrefsExtensions.getAssayResultKey(index));
const rangeKeysOf = (index: number) => rangeKeys.under(InfoRangeResultPrefsExtensions.getrangeKey(index));

type FieldKind = 'integer' | 'real' | 'bool' | 'text' | 'reals' | 'bools';

/**
 * The casts are unchecked, as a record's fields are read by name as `unknown`. A row with the
 * wrong kind therefore compiles and shows up only at run time.
 */
function encode(kind: FieldKind, value: unknown): StoredValue {
  switch (kind) {
    case 'integer':
      return integer(value as number);
    case 'real':
      return real(value as number);
    case 'bool':
      return bool(value as boolean);
    case 'text':
      return text(value as string);
    case 'reals':
      return reals(value as number[]);
    case 'bools':
      return bools(value as boolean[]);
  }
}

function decode(store: StoreStep, key: string, kind: FieldKind): unknown {
  switch (kind) {
    case 'integer':
    case 'real':
    case 'bool':
    case 'text':
      // These four kinds have the same names as the store's tags, so the kind can be passed on as
      // it is.
      return need(store, key, kind);
    case 'reals':
      return StringListExtensions.toDoubleList(need(store, key, 'textList'));
    case 'bools':
      // Any text other than "true" reads as false, so a damaged flag does not throw, unlike a
      // damaged real.
      return StringListExtensions.toBoolList(need(store, key, 'textList'));
  }
}

type KeyedFields = readonly (readonly [string, readonly [string, string, FieldKind]])[];

/** Writes every field of a record under its key, in table order. */
function saveRecord(store: StoreStep, keyed: KeyedFields, record: object) {
  // The suffix in the middle is skipped, being part of the key already.
  for (const [key, [field, , kind]] of keyed) {
    store.set(key, encode(kind, (record as Record<string, unknown>)[field]));
  }
}

/** Reads every field of a record from under its key; lists must keep their length. */
function readRecord<T extends object>(store: StoreStep, keyed: KeyedFields, record: T): T {
  for (const [key, [field, , kind]] of keyed) {
    const value = decode(store, key, kind);
    // The record comes in fresh, so the default list tells how many elements to expect. With a
    // default of two maxima, three stored texts throw. A list field thus needs a default of its
    // full length in the class.
    const current = (record as Record<string, unknown>)[field];
    (record as Record<string, unknown>)[field] = Array.isArray(current)
      ? tuple(value as unknown[], current.length, key)
      : value;
  }
  return record;
}

export const PrefsAssayUtils = {
  saveData(store: StoreStep, result: AssayResult): void {
    // The record's own index picks the keys, so saving the same index again overwrites it. An
    // index outside 1 to 12 would be stored, but `getData` does not read it.
    saveRecord(store, assayKeysOf(result.indexStatistics), result);
  },

  getData(store: StoreStep): AssayResult[] {
    // Stored indices start at 1, hence `i + 1`. One incomplete result makes the whole list fail.
    return Array.from({ length: 12 }, (_, i) => PreferencesManagerUtils.getAssayResult(i + 1, store));
  },
};

export const PrefsAssayInfoRangeResultUtils = {
  saveData(store: StoreStep, range: AssayInfoRange): void {
    saveRecord(store, rangeKeysOf(range.rangeIndex), range);
  },

  getData(store: StoreStep): AssayInfoRange[] {
    return [1, 2, 3].map((index) => PreferencesManagerUtils.getAssayInfoRangeResult(index, store));
  },
};

/**
 * Readers of a single record, which the `getData` methods above build on. Those may refer to this
 * constant before its declaration because they run only when called, after the module has loaded.
 */
export const PreferencesManagerUtils = {
  getAssayCurvePoint(
    isW1: boolean,
    curveIndex: number,
    sampleIndex: number,
    store: StoreStep,
  ): AssayCurvePoint {
    const point = new AssayCurvePoint();
    for (const [key, [field]] of pointKeysOf(isW1, curveIndex, sampleIndex)) {
      // Filled field by field, but a missing key throws before the point is returned, so no caller
      // gets a half-read one.
      point[field] = need(store, key, 'integer');
    }
    return point;
  },

  getAssayResult(index: number, store: StoreStep): AssayResult {
    return readRecord(store, assayKeysOf(index), new AssayResult());
  },

  getAssayInfoRangeResult(index: number, store: StoreStep): AssayInfoRange {
    return readRecord(store, rangeKeysOf(index), new AssayInfoRange());
  },
};
