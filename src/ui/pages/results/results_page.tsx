import { IonItem, IonLabel } from '../../ionic/lists';
import { memo, useCallback, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUiContext, type UiContext } from '../../ui_context';
import { VirtualRows } from '../../virtual_rows';
import { outcomeText } from '../../../managers/results/analysis_outcome';
import type { AnalysisResult } from '../../../managers/results/analysis_result';
import { openCurvePage } from './curve_page';
import { formatDecimalText, formatTime } from './format';
import { ResultsFrame } from './results_frame';
import { SyncResults } from '../../../managers/results/sync_results';

export const RESULTS_ROUTE = 'results';

/** Opens the last batch's results over the current screen; the back action closes it. */
export function openResultsPage(context: UiContext): void {
  context.navigation.pushPage({ name: RESULTS_ROUTE, key: RESULTS_ROUTE, render: () => <ResultsPage /> });
}

/** A row's height before it is measured (a result with its time, sample, label and outcome). */
const ROW_ESTIMATE_PX = 150;

/**
 * The analyses of the last batch, newest first, each opening its curves. Only the rows in view are
 * mounted; a page opened on top does not draw it again (it depends on nothing the stack's redraw changes).
 */
export const ResultsPage = memo(function ResultsPage() {
  const context = useUiContext();
  const { texts } = context;
  const results = SyncResults.shared.lastBatch;
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const openCurve = useCallback((result: AnalysisResult) => openCurvePage(context, result), [context]);
  return (
    <ResultsFrame route={RESULTS_ROUTE} title={texts.results_title} onScrollElement={setScrollElement}>
      {results === undefined || results.length === 0 ? (
        <p className="results-note">{texts.results_none}</p>
      ) : (
        <ResultRows results={results} texts={texts} scrollElement={scrollElement} onOpen={openCurve} />
      )}
      <p className="results-note">{texts.results_kept_note}</p>
    </ResultsFrame>
  );
});

function ResultRows(props: {
  results: readonly AnalysisResult[];
  texts: AppLocalizations;
  scrollElement: HTMLElement | null;
  onOpen: (result: AnalysisResult) => void;
}) {
  const { results, texts } = props;
  return (
    <VirtualRows
      items={results}
      scrollElement={props.scrollElement}
      estimatePx={ROW_ESTIMATE_PX}
      label={texts.results_title}
      // A batch's results do not change while its page is open: a row's place is its key.
      rowKey={(_, index) => String(index)}
      renderRow={(result) => <ResultRow result={result} texts={texts} onOpen={props.onOpen} />}
    />
  );
}

/** One row; drawn again only when its result or the texts change, not at each measure of the list. */
const ResultRow = memo(function ResultRow(props: {
  result: AnalysisResult;
  texts: AppLocalizations;
  onOpen: (result: AnalysisResult) => void;
}) {
  const { result, texts } = props;
  const failed = result.outcome.kind === 'notSent';
  return (
    <IonItem button detail onClick={() => props.onOpen(result)} data-testid="result-row">
      <IonLabel className="ion-text-wrap">
        <h2 className="result-value">
          {texts.result_value}: {formatDecimalText(result.result, texts.localeName)}{' '}
          {result.unit !== '' && (
            <span className="result-unit">
              {texts.unit_code} {result.unit}
            </span>
          )}
        </h2>
        {result.time && (
          <p>
            <time dateTime={result.time.toISOString()}>{formatTime(result.time)}</time>
          </p>
        )}
        <p>
          {texts.result_sample} {result.sampleId} · {texts.result_biotest} {result.biotestCode}
        </p>
        <p>
          {texts.result_label}: {result.label}
        </p>
        {result.errorCode !== 0 && (
          <p className="result-error">
            {texts.result_error_reported} {result.errorCode}
          </p>
        )}
        <p className={failed ? 'result-outcome not-sent' : 'result-outcome'} data-testid="result-outcome">
          {outcomeText(result.outcome, texts)}
        </p>
      </IonLabel>
    </IonItem>
  );
});
