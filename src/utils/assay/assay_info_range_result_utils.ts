/*
 * Builds one `AssayInfoRange` step by step from chunks that arrive in separate calls. The first
 * chunk creates the object and the later ones write into that same object, each filling one
 * position of its arrays. Nothing here checks a chunk's number or its order beyond the need for a
 * first chunk, so the caller must send each chunk to the right method. Whether a verification
 * exists is kept both on the instance and in the preferences, whose writes are not awaited.
 */
import { BytesType } from '../../enums/enums';
import { FirmwareExtensions, IntListExtensions } from '../../extensions/extensions';
import { PreferencesManager } from '../../managers/preferences_manager';
import { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import { IndexError, required } from '../errors';
import { sharedInstance } from '../shared_instance';
import { flag } from './assay_result_utils';

const { getRangeList, integerValue, doubleFromHundredValue, doubleFromThousandValue } = IntListExtensions;

/**
 * Assembles a dummy-cell range result from its four chunks. The first chunk also tells whether the
 * biosensor holds a verification at all: bytes 1–4 are all 0 when it holds none.
 * Owns the range result being assembled; only `BTdeviceManager` feeds it.
 */
export class AssayInfoRangeResultUtils {
  private static readonly instance = sharedInstance(() => new AssayInfoRangeResultUtils());

  assayInfoRangeResult: AssayInfoRange | undefined;
  /**
   * Stays undefined until a first chunk of at least five bytes has been read.
   */
  private _dummyExists: boolean | undefined;

  static get shared(): AssayInfoRangeResultUtils {
    return AssayInfoRangeResultUtils.instance();
  }

  get dummyExists(): boolean | undefined {
    return this._dummyExists;
  }

  firstChunk(bytes: readonly number[]): AssayInfoRange {
    void PreferencesManager.shared.setActionIsLoading(true);
    // Runs before the range is replaced: a chunk too short to judge throws here and leaves the
    // earlier range in place.
    this._setDummyExisting(bytes);
    const range = new AssayInfoRange();
    this.assayInfoRangeResult = range;
    // The empty range is already stored, so later chunks can still be decoded into it; only its
    // texts keep their defaults.
    if (!this._dummyExists) return range;
    range.version = FirmwareExtensions.firmwareVersion(getRangeList(bytes, 0, 5));
    range.serialNumber = IntListExtensions.stringValue(getRangeList(bytes, 5, 14));
    // Read as unsigned and kept as text: bytes 00 00 00 80 give '2147483648'.
    range.timestamp = IntListExtensions.timestampValue(getRangeList(bytes, 14, 18));
    return range;
  }

  secondChunk(bytes: readonly number[]): AssayInfoRange {
    const range = this.current();
    // Bytes 1 to 5 are read from this chunk alone; `thirdChunk` ignores whatever it carries there.
    range.rangeIndex = integerValue(getRangeList(bytes, 1, 2), BytesType.uint8);
    range.totalRanges = integerValue(getRangeList(bytes, 2, 3), BytesType.uint8);
    range.rangeExists = flag(bytes, 3);
    range.w2Exists = flag(bytes, 4);
    range.scaleIndex = integerValue(getRangeList(bytes, 5, 6), BytesType.uint8);
    return this.setElement(range, 0, bytes);
  }

  thirdChunk(bytes: readonly number[]): AssayInfoRange {
    return this.setElement(this.current(), 1, bytes);
  }

  /** The third elements, scaled by ten thousand; `dataMax` has only two. */
  fourthChunk(bytes: readonly number[]): AssayInfoRange {
    const range = this.current();
    range.data0[2] = doubleFromThousandValue(getRangeList(bytes, 6, 10), BytesType.int32);
    range.data1[2] = doubleFromThousandValue(getRangeList(bytes, 10, 14), BytesType.int32);
    // Bytes 14 and 15, the maximum in the other chunks, are skipped here. The raw value 1 becomes
    // 0.0001.
    range.dataMin[2] = doubleFromThousandValue(getRangeList(bytes, 16, 18), BytesType.int16);
    range.isOkData1[2] = flag(bytes, 18);
    range.isOkData0[2] = flag(bytes, 19);
    return range;
  }

  private _setDummyExisting(bytes: readonly number[]): void {
    // `slice` accepts a short array, so without this check a cut-off chunk could pass for "no
    // verification".
    if (bytes.length < 5)
      throw new IndexError(`a first range chunk needs bytes 1 to 4, got ${bytes.length} bytes`);
    const exists = bytes.slice(1, 5).some((byte) => byte !== 0);
    void PreferencesManager.shared.setDummyExists(exists);
    this._dummyExists = exists;
  }

  /**
   * Shared by the second and third chunks. Each value is cut just before it is stored, so a chunk
   * that ends early throws with the fields before that point already overwritten. Raw 12345 is
   * stored as 123.45.
   */
  private setElement(range: AssayInfoRange, element: number, bytes: readonly number[]): AssayInfoRange {
    range.data0[element] = doubleFromHundredValue(getRangeList(bytes, 6, 10), BytesType.int32);
    range.data1[element] = doubleFromHundredValue(getRangeList(bytes, 10, 14), BytesType.int32);
    range.dataMax[element] = doubleFromHundredValue(getRangeList(bytes, 14, 16), BytesType.int16);
    range.dataMin[element] = doubleFromHundredValue(getRangeList(bytes, 16, 18), BytesType.int16);
    // The flags are crossed: byte 18 belongs to `isOkData1` and byte 19 to `isOkData0`.
    range.isOkData1[element] = flag(bytes, 18);
    range.isOkData0[element] = flag(bytes, 19);
    return range;
  }

  private current(): AssayInfoRange {
    return required(this.assayInfoRangeResult, 'the range result being assembled');
  }
}
