/*
 * Builds one `AssayResult` from chunks that arrive in separate calls. The first chunk creates the
 * object and fills everything but the later data elements; the other two add one element each to
 * `data0` and `data1`. The object stays on the shared instance until the next first chunk replaces
 * it, so callers that hold it see later chunks appear in it.
 */
import { BytesType } from '../../enums/enums';
import { IntListExtensions } from '../../extensions/extensions';
import { AssayResult } from '../../models/bt-dummy-cell/assay_result';
import { elementAt, required } from '../errors';
import { sharedInstance } from '../shared_instance';

const { getRangeList, integerValue, doubleFromHundredValue } = IntListExtensions;

/** True when the byte is 1. */
export function flag(bytes: readonly number[], index: number): boolean {
  // Other non-zero values count as false too: a byte of 2 is not a set flag.
  return elementAt(bytes, index, 'byte') === 1;
}

/**
 * Assembles a dummy-cell assay result from its three chunks; no chunk is guarded against repeats.
 * Owns the assay result being assembled; only `BTdeviceManager` feeds it.
 */
export class AssayResultUtils {
  private static readonly instance = sharedInstance(() => new AssayResultUtils());

  assayResult: AssayResult | undefined;

  static get shared(): AssayResultUtils {
    return AssayResultUtils.instance();
  }

  firstChunk(bytes: readonly number[]): AssayResult {
    const result = new AssayResult();
    // Stored before decoding, so a first chunk that proves too short still replaces the earlier
    // result.
    this.assayResult = result;
    result.indexStatistics = integerValue(getRangeList(bytes, 1, 2), BytesType.uint8);
    result.totalStatistics = integerValue(getRangeList(bytes, 2, 3), BytesType.uint8);
    result.potential = integerValue(getRangeList(bytes, 3, 5), BytesType.int16);
    result.stepTime = integerValue(getRangeList(bytes, 5, 6), BytesType.uint8);
    this.setData(result, 0, bytes);
    // The limits and flags are single values taken from this chunk; the later chunks' bytes 14 to
    // 19 are not read.
    result.dataMax = doubleFromHundredValue(getRangeList(bytes, 14, 16), BytesType.int16);
    result.dataMin = doubleFromHundredValue(getRangeList(bytes, 16, 18), BytesType.int16);
    result.isOkData1 = flag(bytes, 18);
    result.isOkData0 = flag(bytes, 19);
    return result;
  }

  secondChunk(bytes: readonly number[]): AssayResult {
    return this.setData(this.current(), 1, bytes);
  }

  thirdChunk(bytes: readonly number[]): AssayResult {
    return this.setData(this.current(), 2, bytes);
  }

  /**
   * Writes by position and does not append, so a repeated chunk overwrites its own element.
   */
  private setData(result: AssayResult, element: number, bytes: readonly number[]): AssayResult {
    result.data0[element] = doubleFromHundredValue(getRangeList(bytes, 6, 10), BytesType.int32);
    result.data1[element] = doubleFromHundredValue(getRangeList(bytes, 10, 14), BytesType.int32);
    return result;
  }

  /**
   * Throws a `NullError` when no first chunk has come yet.
   */
  private current(): AssayResult {
    return required(this.assayResult, 'the assay result being assembled');
  }
}
