// Record encoders: each lays out values exactly as the app's decoder of that record reads them.
import {
  digitGroupBytes,
  flagByte,
  intBytes,
  record,
  scaledBytes,
  textBytes,
  versionBytes,
} from './encoding';
import type { AnalysisValues, AssayResultValues, RangeValues } from './scenario';

export const LAST_CHUNK = 201;
const LABEL_IN_SECOND_CHUNK = 10;

export function firmwareVersionRecord(version: string): number[] {
  return [1, ...versionBytes(version)];
}

export function countRecord(count: number): number[] {
  return [0, ...intBytes(count, 2), 0, 0];
}

/** The count of a biosensor whose firmware has no version command. */
export function oldCountRecord(count: number): number[] {
  return intBytes(count, 2);
}

export function curvePointRecord(
  sampleIndex: number,
  sampleTotal: number,
  intensities: readonly number[],
  curveIndex: number,
  totalCurves: number,
): number[] {
  const samples = [0, 1, 2, 3].map((i) => intBytes(intensities[i] ?? 0, 4));
  return record(intBytes(sampleIndex, 1)[0] ?? 0, [
    [1, intBytes(sampleTotal, 1)],
    ...samples.map((bytes, i) => [2 + 4 * i, bytes] as const),
    [18, intBytes(curveIndex, 1)],
    [19, intBytes(totalCurves, 1)],
  ]);
}

/** The points of one analysis curve: four samples each from sample 0, the last with what is left. */
export function analysisCurvePoints(
  curve: readonly number[],
  electrode: 1 | 2,
  electrodes: number,
): number[][] {
  const points: number[][] = [];
  for (let start = 0; start < curve.length; start += 4) {
    points.push(curvePointRecord(start, curve.length, curve.slice(start, start + 4), electrode, electrodes));
  }
  return points;
}

/** The raw result: the shown result times 10^decimals, an integer of 32 bits. */
function rawResult(analysis: AnalysisValues): number[] {
  const scale = 10 ** analysis.decimals;
  const raw = Math.round(analysis.result * scale);
  if (Number((raw / scale).toFixed(analysis.decimals)) !== analysis.result) {
    throw new RangeError(`result ${analysis.result} has more than ${analysis.decimals} decimals`);
  }
  return intBytes(raw, 4);
}

/**
 * One stored analysis as the biosensor sends it: five chunks, the working-electrode curve points
 * (electrode 1's, then electrode 2's), then the last chunk.
 */
export function analysisNotifications(analysis: AnalysisValues): number[][] {
  const label = analysis.label;
  const labelRest = label.slice(LABEL_IN_SECOND_CHUNK);
  const first = record(1, [
    [1, [analysis.sampleId]],
    [5, [analysis.parameter]],
    [6, textBytes(analysis.biotestCode, 13)],
    [19, [analysis.assayType ? 1 : 2]],
  ]);
  const second = record(3, [
    [1, [analysis.applicationLabel]],
    [2, rawResult(analysis)],
    [6, intBytes(analysis.localTimestamp, 4)],
    [10, textBytes(label.slice(0, LABEL_IN_SECOND_CHUNK), 10)],
  ]);
  const third = record(5, [
    [1, intBytes(analysis.i1, 4)],
    [5, intBytes(analysis.i2, 4)],
    [9, versionBytes(analysis.version)],
    [13, [analysis.numElectrodes === 2 ? 4 : 3]],
    [14, intBytes(analysis.errorCode, 1)],
  ]);
  const fourth = record(7, [
    [1, intBytes(analysis.vacondW1, 4)],
    [5, intBytes(analysis.vacondW2, 4)],
    [9, intBytes(analysis.vPat1W1, 4)],
    [13, intBytes(analysis.vPat1W2, 4)],
  ]);
  const fifth = record(9, [
    [1, intBytes(analysis.vPat2W1, 4)],
    [5, intBytes(analysis.vPat2W2, 4)],
    [9, scaledBytes(analysis.m, 100, 4)],
    [13, scaledBytes(analysis.b, 100, 4)],
  ]);
  const last = record(LAST_CHUNK, [
    [1, [analysis.decimals]],
    [2, digitGroupBytes(analysis.unit)],
    [6, digitGroupBytes(analysis.rangeType)],
    [10, textBytes(labelRest, 10)],
  ]);
  const points = [
    ...analysisCurvePoints(analysis.curveW1, 1, analysis.numElectrodes),
    ...(analysis.curveW2 ? analysisCurvePoints(analysis.curveW2, 2, analysis.numElectrodes) : []),
  ];
  return [first, second, third, fourth, fifth, ...points, last];
}

/** The three chunks of one dummy-cell assay result. */
export function assayResultChunks(result: AssayResultValues): number[][] {
  const data = (element: number) =>
    [
      [6, scaledBytes(result.data0[element] ?? 0, 100, 4)],
      [10, scaledBytes(result.data1[element] ?? 0, 100, 4)],
    ] as const;
  return [
    record(0, [
      [1, intBytes(result.indexStatistics, 1)],
      [2, intBytes(result.totalStatistics, 1)],
      [3, intBytes(result.potential, 2)],
      [5, intBytes(result.stepTime, 1)],
      ...data(0),
      [14, scaledBytes(result.dataMax, 100, 2)],
      [16, scaledBytes(result.dataMin, 100, 2)],
      [18, flagByte(result.isOkData1)],
      [19, flagByte(result.isOkData0)],
    ]),
    record(1, data(1)),
    record(LAST_CHUNK, data(2)),
  ];
}

/** The four chunks of one dummy-cell range result. */
export function rangeChunks(range: RangeValues): number[][] {
  const element = (i: 0 | 1) =>
    [
      [6, scaledBytes(range.data0[i], 100, 4)],
      [10, scaledBytes(range.data1[i], 100, 4)],
      [14, scaledBytes(range.dataMax[i], 100, 2)],
      [16, scaledBytes(range.dataMin[i], 100, 2)],
      [18, flagByte(range.isOkData1[i])],
      [19, flagByte(range.isOkData0[i])],
    ] as const;
  return [
    record(0, [
      [1, versionBytes(range.version)],
      [5, textBytes(range.serialNumber, 9)],
      [14, intBytes(range.timestamp, 4)],
    ]),
    record(1, [
      [1, intBytes(range.rangeIndex, 1)],
      [2, intBytes(range.totalRanges, 1)],
      [3, flagByte(range.rangeExists)],
      [4, flagByte(range.w2Exists)],
      [5, intBytes(range.scaleIndex, 1)],
      ...element(0),
    ]),
    record(2, element(1)),
    record(LAST_CHUNK, [
      [6, scaledBytes(range.data0[2], 10000, 4)],
      [10, scaledBytes(range.data1[2], 10000, 4)],
      [16, scaledBytes(range.dataMin[2], 10000, 2)],
      [18, flagByte(range.isOkData1[2])],
      [19, flagByte(range.isOkData0[2])],
    ]),
  ];
}

/** The first range chunk of a biosensor that holds no verification: bytes 1 to 4 all 0. */
export function noVerificationRangeChunk(): number[] {
  return record(0, []);
}

/** The points of the dummy-cell curves of one electrode: curves 1 to 9, samples 1, 5, 9, 13 each. */
export function dummyCurvePoints(curves: readonly (readonly number[])[]): number[][] {
  return curves.flatMap((curve, c) =>
    [1, 5, 9, 13].map((sample) =>
      curvePointRecord(sample, 16, curve.slice(sample - 1, sample + 3), c + 1, 9),
    ),
  );
}
