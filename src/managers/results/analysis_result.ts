import type { Analysis } from '../../models/analysis';
import { resultDecimals } from '../../utils/analysis/analysis_utils';
import type { AnalysisOutcome } from './analysis_outcome';

/** One electrode's curve: intensities, and their potentials when the biosensor sent them. */
export interface ElectrodeCurve {
  electrode: 1 | 2;
  intensities: readonly number[];
  potentials: readonly number[];
}

/** What the results page shows of one analysis of the last batch. */
export interface AnalysisResult {
  /** When the biosensor ran it; absent when the record had no usable time. */
  time: Date | undefined;
  sampleId: string;
  biotestCode: string;
  label: string;
  /** The result with the decimals the biosensor gave it. */
  result: string;
  unit: string;
  errorCode: number;
  /** The electrodes that have curve points, electrode 1 first. */
  curves: ElectrodeCurve[];
  outcome: AnalysisOutcome;
}

/** The biosensor's time: seconds since 1970, as a decimal text. */
function analysisTime(timestamp: string | undefined): Date | undefined {
  const seconds = Number(timestamp);
  if (timestamp === undefined || timestamp === '' || !Number.isFinite(seconds)) return undefined;
  return new Date(seconds * 1000);
}

function resultText(analysis: Analysis): string {
  if (analysis.result === undefined) return '';
  const decimals = resultDecimals(analysis);
  return decimals === undefined ? String(analysis.result) : analysis.result.toFixed(decimals);
}

function electrodeCurves(analysis: Analysis): ElectrodeCurve[] {
  const curves: ElectrodeCurve[] = [
    {
      electrode: 1,
      intensities: analysis.intensitiesCurveW1 ?? [],
      potentials: analysis.potentialCurveW1 ?? [],
    },
    {
      electrode: 2,
      intensities: analysis.intensitiesCurveW2 ?? [],
      potentials: analysis.potentialCurveW2 ?? [],
    },
  ];
  return curves.filter((curve) => curve.intensities.length > 0);
}

/** The shown form of an analysis, taken when its outcome is known (the analysis object is not kept). */
export function analysisResult(analysis: Analysis, outcome: AnalysisOutcome): AnalysisResult {
  return {
    time: analysisTime(analysis.localTimestamp),
    sampleId: analysis.sampleId ?? '',
    biotestCode: analysis.biotestCode ?? '',
    label: analysis.label ?? '',
    result: resultText(analysis),
    unit: analysis.unit ?? '',
    errorCode: analysis.errorCode ?? 0,
    curves: electrodeCurves(analysis),
    outcome,
  };
}

/** Newest first; analyses of the same time in the reverse order of their arrival. */
export function newestFirst(results: readonly AnalysisResult[]): AnalysisResult[] {
  return results
    .map((result, arrival) => ({ result, arrival }))
    .sort(
      (a, b) => (b.result.time?.getTime() ?? 0) - (a.result.time?.getTime() ?? 0) || b.arrival - a.arrival,
    )
    .map(({ result }) => result);
}
