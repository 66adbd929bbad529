import { BytesType } from '../../enums/enums';
import { IntListExtensions } from '../../extensions/extensions';
import { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { sharedInstance } from '../shared_instance';

const { getRangeList, integerValue } = IntListExtensions;

/** Decodes curve point records; keeps the last point it decoded. */
export class AssayCurvePointUtils {
  private static readonly instance = sharedInstance(() => new AssayCurvePointUtils());

  curvePoint: AssayCurvePoint | undefined;

  static get shared(): AssayCurvePointUtils {
    return AssayCurvePointUtils.instance();
  }

  getAssayCurvePoint(bytes: readonly number[]): AssayCurvePoint {
    const fields = [
      [getRangeList(bytes, 0, 1), BytesType.uint8],
      [getRangeList(bytes, 1, 2), BytesType.uint8],
      [getRangeList(bytes, 2, 6), BytesType.int32],
      [getRangeList(bytes, 6, 10), BytesType.int32],
      [getRangeList(bytes, 10, 14), BytesType.int32],
      [getRangeList(bytes, 14, 18), BytesType.int32],
      [getRangeList(bytes, 18, 19), BytesType.uint8],
      [getRangeList(bytes, 19, 20), BytesType.uint8],
    ] as const;
    const point = new AssayCurvePoint();
    this.curvePoint = point;
    const [
      sampleIndex,
      sampleTotal,
      intensity1,
      intensity2,
      intensity3,
      intensity4,
      curveIndex,
      totalCurves,
    ] = fields.map(([field, type]) => integerValue(field, type));
    Object.assign(point, {
      sampleIndex,
      sampleTotal,
      intensity1,
      intensity2,
      intensity3,
      intensity4,
      curveIndex,
      totalCurves,
    });
    return point;
  }
}
