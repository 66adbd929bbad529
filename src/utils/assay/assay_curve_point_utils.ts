/*
 * Turns a 20-byte record into one `AssayCurvePoint` in two passes: all the cuts first, then the
 * number conversions. The newest point is both returned and kept on the shared instance as the
 * same object, so a change made through one reference shows in the other.
 */
import { BytesType } from '../../enums/enums';
import { IntListExtensions } from '../../extensions/extensions';
import { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { sharedInstance } from '../shared_instance';

/**
 * Called without their object below, so these functions must not depend on `this`.
 */
const { getRangeList, integerValue } = IntListExtensions;

/**
 * Decodes curve point records; keeps the last point it decoded.
 * Only `BTdeviceManager` calls it.
 */
export class AssayCurvePointUtils {
  private static readonly instance = sharedInstance(() => new AssayCurvePointUtils());

  curvePoint: AssayCurvePoint | undefined;

  static get shared(): AssayCurvePointUtils {
    return AssayCurvePointUtils.instance();
  }

  /** Cuts the eight fields first, so that a short record gives no point at all. */
  getAssayCurvePoint(bytes: readonly number[]): AssayCurvePoint {
    const sampleIndex = getRangeList(bytes, 0, 1);
    const sampleTotal = getRangeList(bytes, 1, 2);
    const intensity1 = getRangeList(bytes, 2, 6);
    const intensity2 = getRangeList(bytes, 6, 10);
    const intensity3 = getRangeList(bytes, 10, 14);
    const intensity4 = getRangeList(bytes, 14, 18);
    const curveIndex = getRangeList(bytes, 18, 19);
    // The last cut that can fail: a 19-byte record throws here, while `curvePoint` still holds the
    // previous point.
    const totalCurves = getRangeList(bytes, 19, 20);
    const point = new AssayCurvePoint();
    this.curvePoint = point;
    // One-byte fields come out signed in spite of the type's name: 0xFF gives -1.
    point.sampleIndex = integerValue(sampleIndex, BytesType.uint8);
    point.sampleTotal = integerValue(sampleTotal, BytesType.uint8);
    point.intensity1 = integerValue(intensity1, BytesType.int32);
    point.intensity2 = integerValue(intensity2, BytesType.int32);
    point.intensity3 = integerValue(intensity3, BytesType.int32);
    point.intensity4 = integerValue(intensity4, BytesType.int32);
    point.curveIndex = integerValue(curveIndex, BytesType.uint8);
    point.totalCurves = integerValue(totalCurves, BytesType.uint8);
    return point;
  }
}
