/*
 * Shows one analysis's curves on a page pushed over the current one. The opener turns the result's
 * curves into chart lines and hands both to the page through the render closure. The page draws
 * the value, unit and biotest, then the chart, or a note when there are no curves.
 */
import { useUiContext, type UiContext } from '../../ui_context';
import type { AnalysisResult } from '../../../managers/results/analysis_result';
import { CurveChart } from './curve_chart';
import type { ChartLine } from './chart_series';
import { ResultsFrame } from './results_frame';

export const CURVE_ROUTE = 'curves';

/** Opens one analysis's curves over the results page. */
export function openCurvePage(context: UiContext, result: AnalysisResult): void {
  // Built once per opening, not in the render: CurveChart's effect depends on this array, so a new
  // one at each redraw would destroy and redraw the chart.
  const lines: ChartLine[] = result.curves.map((curve) => ({
    electrode: curve.electrode,
    values: curve.intensities,
    potentials: curve.potentials,
  }));
  context.navigation.pushPage({
    name: CURVE_ROUTE,
    key: CURVE_ROUTE,
    render: () => <CurvePage result={result} lines={lines} />,
  });
}

function CurvePage({ result, lines }: { result: AnalysisResult; lines: ChartLine[] }) {
  const { texts } = useUiContext();
  const title = `${texts.curves_open} ${result.sampleId}`;
  return (
    <ResultsFrame route={CURVE_ROUTE} title={title}>
      <p>
        {texts.result_value}: {result.result} {result.unit} · {texts.result_biotest} {result.biotestCode}
      </p>
      {lines.length === 0 ? (
        <p className="results-note">{texts.curves_none}</p>
      ) : (
        <CurveChart lines={lines} texts={texts} label={title} />
      )}
    </ResultsFrame>
  );
}
