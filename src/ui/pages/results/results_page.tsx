import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUiContext, type UiContext } from '../../ui_context';
import { outcomeText } from '../../../managers/results/analysis_outcome';
import type { AnalysisResult } from '../../../managers/results/analysis_result';
import { openCurvePage } from './curve_page';
import { formatTime } from './format';
import { ResultsFrame } from './results_frame';
import { SyncResults } from '../../../managers/results/sync_results';

export const RESULTS_ROUTE = 'results';

/** Opens the last batch's results over the current screen; the back action closes it. */
export function openResultsPage(context: UiContext): void {
  context.navigation.pushPage({ name: RESULTS_ROUTE, key: RESULTS_ROUTE, render: () => <ResultsPage /> });
}

/** The analyses of the last batch, newest first, each opening its curves. */
export function ResultsPage() {
  const context = useUiContext();
  const { texts } = context;
  const results = SyncResults.shared.lastBatch;
  return (
    <ResultsFrame route={RESULTS_ROUTE} title={texts.results_title}>
      {results === undefined || results.length === 0 ? (
        <p className="results-note">{texts.results_none}</p>
      ) : (
        <IonList aria-label={texts.results_title}>
          {results.map((result, i) => (
            <ResultRow
              key={`${i}-${result.sampleId}`}
              result={result}
              texts={texts}
              onOpen={() => openCurvePage(context, result)}
            />
          ))}
        </IonList>
      )}
      <p className="results-note">{texts.results_kept_note}</p>
    </ResultsFrame>
  );
}

function ResultRow(props: { result: AnalysisResult; texts: AppLocalizations; onOpen: () => void }) {
  const { result, texts } = props;
  const failed = result.outcome.kind === 'notSent';
  return (
    <IonItem button detail onClick={props.onOpen} data-testid="result-row">
      <IonLabel className="ion-text-wrap">
        <h2 className="result-value">
          {texts.result_value}: {result.result} <span className="result-unit">{result.unit}</span>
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
            {texts.result_error_code}: {result.errorCode}
          </p>
        )}
        <p className={failed ? 'result-outcome not-sent' : 'result-outcome'} data-testid="result-outcome">
          {outcomeText(result.outcome, texts)}
        </p>
      </IonLabel>
    </IonItem>
  );
}
