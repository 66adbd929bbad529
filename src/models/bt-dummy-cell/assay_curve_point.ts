/**
 * One decoded curve point record: up to four consecutive samples of one curve.
 * Made by the curve point decoder; the store keeps it and the curves are made of it.
 */
export class AssayCurvePoint {
  sampleIndex = 0;
  sampleTotal = 0;
  intensity1 = 0;
  intensity2 = 0;
  intensity3 = 0;
  intensity4 = 0;
  curveIndex = 0;
  totalCurves = 0;
}
