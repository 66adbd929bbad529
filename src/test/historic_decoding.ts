import { AssayCurvePointListExtensions } from '../extensions/extensions';
import { Analysis } from '../models/analysis';
import type { AssayCurvePoint } from '../models/bt-dummy-cell/assay_curve_point';
import { AssayCurvePointUtils } from '../utils/assay/assay_curve_point_utils';
import { Utils } from '../utils/utils';

/**
 * Decodes the values of the historic characteristic as the device manager routes them, with a valid
 * firmware verdict: chunks to the analysis decoder, curve points to the electrode lists, and the
 * completed analysis to `onAnalysis`, after which a fresh analysis is installed as the home screen does.
 */
export function historicDecoder(onAnalysis: (analysis: Analysis) => void): (bytes: number[]) => void {
  let w1: AssayCurvePoint[] = [];
  let w2: AssayCurvePoint[] = [];
  const analysisUtils = Utils.analysisUtils;
  const chunks: Record<number, (bytes: number[]) => Analysis> = {
    1: (b) => analysisUtils.firstChunk(b),
    3: (b) => analysisUtils.secondChunk(b),
    5: (b) => analysisUtils.thirdChunk(b),
    7: (b) => analysisUtils.fourthChunk(b),
    9: (b) => analysisUtils.fifthChunk(b),
    201: (b) => analysisUtils.lastChunk(b),
  };
  return (bytes) => {
    const decode = chunks[bytes[0] ?? -1];
    if (!decode) {
      const point = AssayCurvePointUtils.shared.getAssayCurvePoint(bytes);
      if (point.curveIndex === 1) w1.push(point);
      if (point.curveIndex === 2) w2.push(point);
      return;
    }
    const analysis = decode(bytes);
    if (bytes[0] !== 201) return;
    analysis.intensitiesCurveW1 = AssayCurvePointListExtensions.getAnalysisAssayCurve(w1).intensitiesW1;
    analysis.intensitiesCurveW2 = w2.length
      ? AssayCurvePointListExtensions.getAnalysisAssayCurve(w2).intensitiesW2
      : [];
    analysis.potentialCurveW1 = [];
    analysis.potentialCurveW2 = [];
    [w1, w2] = [[], []];
    onAnalysis(analysis);
    analysisUtils.analysis = new Analysis();
  };
}
