import { IonItem, IonLabel, IonList } from '@ionic/react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUiContext, type UiContext } from '../../ui_context';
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
/** Rows mounted beyond each edge of the view, so that a scroll never shows a gap. */
const ROWS_BEYOND_VIEW = 6;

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

/**
 * A row's height as drawn; before Ionic has drawn its item (height 0), the estimate: a row of no height
 * would make every other row count as in view, and all of them would be mounted at once.
 */
const measureRow: typeof measureElement = (element, entry, instance) =>
  measureElement(element, entry, instance) || ROW_ESTIMATE_PX;

function ResultRows(props: {
  results: readonly AnalysisResult[];
  texts: AppLocalizations;
  scrollElement: HTMLElement | null;
  onOpen: (result: AnalysisResult) => void;
}) {
  const { results, texts, scrollElement } = props;
  const [list, setList] = useState<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws the list itself
  const rows = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: ROWS_BEYOND_VIEW,
    // Measures and scrolls redraw the list in React's own time, not one synchronous redraw each.
    useFlushSync: false,
    measureElement: measureRow,
    // The list starts below the page's header inside the scrolling content.
    scrollMargin: list?.offsetTop ?? 0,
  });
  return (
    <IonList aria-label={texts.results_title}>
      <div ref={setList} className="result-rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const result = results[row.index]!;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={rows.measureElement}
              className="result-row-slot"
              style={{ transform: `translateY(${row.start - rows.options.scrollMargin}px)` }}
            >
              <ResultRow result={result} texts={texts} onOpen={props.onOpen} />
            </div>
          );
        })}
      </div>
    </IonList>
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
