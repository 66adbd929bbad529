import { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import type { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import { IndexError } from '../../utils/errors';

const intensitiesOf = (point: AssayCurvePoint) => [
  point.intensity1,
  point.intensity2,
  point.intensity3,
  point.intensity4,
];

export const AssayCurvePointListExtensions = {
  /** The 16 intensities of a dummy-cell curve from its four points, in point order. */
  getDummyAssayCurve(points: readonly AssayCurvePoint[]): AssayCurve {
    if (points.length < 4) throw new IndexError(`a dummy-cell curve needs 4 points, got ${points.length}`);
    const curve = new AssayCurve();
    curve.intensities = points.slice(0, 4).flatMap(intensitiesOf);
    return curve;
  },

  /**
   * An analysis' working-electrode curves, in arrival order: each point gives four samples except
   * the curve's last one, which gives only those left of its sample total.
   */
  getAnalysisAssayCurve(points: readonly AssayCurvePoint[]): AssayCurve {
    const curve = new AssayCurve();
    for (const point of points) {
      const remainder = point.sampleTotal & 3;
      const lastCount = remainder === 0 ? 4 : remainder;
      const isLast = point.sampleIndex === point.sampleTotal - lastCount;
      const target = point.curveIndex === 1 ? curve.intensitiesW1 : curve.intensitiesW2;
      target.push(...intensitiesOf(point).slice(0, isLast ? lastCount : 4));
    }
    return curve;
  },
};
