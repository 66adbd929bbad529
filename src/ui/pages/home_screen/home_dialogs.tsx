/*
 * Draws the contents of the home screen's progress and summary dialogs. The home state calls the
 * functions of `homeDialogViews` from its modals' `render` and passes in live subjects and
 * callbacks. The progress views follow those subjects through `useValue`, so a new count or a slow
 * service redraws the open dialog without the state reopening it. The summary gets plain numbers,
 * fixed when it is shown. No view closes itself: the buttons only call back, and the home state
 * does the rest.
 */
import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUiContext } from '../../ui_context';
import type { AnalysisSummary, HomeDialogViews } from './home_port';
import { summaryTitle } from './summary_title';

/** The home screen's own dialog contents, drawn inside the navigation's modals. */
export const homeDialogViews: HomeDialogViews = {
  analysisProgress: (texts, pendingCount, slow, onStop) => (
    <AnalysisProgress texts={texts} pendingCount={pendingCount} slow={slow} onStop={onStop} />
  ),
  dummyProgress: (message, slow, onStop) => <DummyProgress message={message} slow={slow} onStop={onStop} />,
  analysisSummary: (texts, summary, onOk, onSeeResults) => (
    <AnalysisSummaryView texts={texts} summary={summary} onOk={onOk} onSeeResults={onSeeResults} />
  ),
};

/**
 * Reads a subject as React state: the subscription tells React that something changed, and the
 * snapshot function supplies the value. Snapshots are compared by identity, so an object changed
 * in place would cause no redraw; a new value has to be sent through the subject.
 */
function useValue<T>(subject: BehaviorSubject<T>): T {
  return useSyncExternalStore(
    (changed) => {
      // A `BehaviorSubject` emits its current value on subscribing, so `changed` runs at once.
      // React then finds the same snapshot and draws nothing new.
      const subscription = subject.subscribe(changed);
      return () => subscription.unsubscribe();
    },
    () => subject.value,
  );
}

function AnalysisProgress(props: {
  texts: AppLocalizations;
  pendingCount: BehaviorSubject<number>;
  slow: BehaviorSubject<boolean>;
  onStop: () => void;
}) {
  const pending = useValue(props.pendingCount);
  const slow = useValue(props.slow);
  return (
    <div className="home-dialog" data-testid="analysis-progress">
      <h2 className="home-dialog-title">{props.texts.uploading_analyses}</h2>
      <IonSpinner name="crescent" aria-hidden="true" />
      {/* Screen readers read each new count when they are idle, without taking the focus. */}
      <p
        className="home-dialog-line"
        role="status"
        aria-live="polite"
        aria-atomic="true"
        data-testid="analyses-left"
      >
        {props.texts.analyses_left}: {pending}
      </p>
      {slow && <SlowNotice texts={props.texts} onStop={props.onStop} />}
    </div>
  );
}

function DummyProgress(props: { message: string; slow: BehaviorSubject<boolean>; onStop: () => void }) {
  const slow = useValue(props.slow);
  // The caller passes a finished message but no texts, so the slow notice takes its own from the
  // UI context.
  const { texts } = useUiContext();
  return (
    <div className="home-dialog" data-testid="dummy-progress">
      <IonSpinner name="crescent" aria-hidden="true" />
      <p className="home-dialog-line" role="status" aria-live="polite" aria-atomic="true">
        {props.message}
      </p>
      {slow && <SlowNotice texts={texts} onStop={props.onStop} />}
    </div>
  );
}

/** The service is slow to answer: it says so, and STOP ends the wait. */
function SlowNotice(props: { texts: AppLocalizations; onStop: () => void }) {
  // The notice enters the page only when `slow` turns true. Its `alert` role has it announced at
  // once, while the `status` line of the progress views waits until the screen reader is idle.
  return (
    <>
      <p className="home-dialog-line" role="alert" data-testid="service-slow">
        {props.texts.service_slow}
      </p>
      <div className="home-dialog-buttons">
        <button type="button" className="dialog-text-button" onClick={props.onStop}>
          {props.texts.stop}
        </button>
      </div>
    </>
  );
}

function AnalysisSummaryView(props: {
  texts: AppLocalizations;
  summary: AnalysisSummary;
  onOk: () => void;
  onSeeResults: () => void;
}) {
  const { texts, summary } = props;
  // The first element is a fixed name used for the key, the test id and the `stored` style, so it
  // must stay the same in every language; the second is the translated label.
  const rows: [string, string, number][] = [
    ['stored', texts.stored_analysis, summary.stored],
    ['uploaded', texts.uploaded_analysis, summary.uploaded],
    ['duplicated', texts.duplicated_analysis, summary.duplicated],
  ];
  // The three main rows appear even at zero, the two outbox rows only above zero. With stored 5,
  // uploaded 3, duplicated 0, kept 2 and notKept 0, the dialog has four rows: 5, 3, 0 and the kept
  // line with 2.
  return (
    <div className="home-dialog summary" data-testid="analysis-summary">
      <h2 className="home-dialog-title">{summaryTitle(summary, texts)}</h2>
      {rows.map(([name, label, count]) => (
        <p key={name} className="summary-row">
          {label}:{' '}
          <span
            className={name === 'stored' ? 'summary-count stored' : 'summary-count'}
            data-testid={`summary-${name}`}
          >
            {count}
          </span>
        </p>
      ))}
      {summary.kept > 0 && (
        <p className="summary-row" data-testid="summary-kept">
          {summary.kept} {texts.outbox_analyses_kept}
        </p>
      )}
      {summary.notKept > 0 && (
        <p className="summary-row" data-testid="summary-not-kept">
          {summary.notKept} {texts.outbox_not_kept}
        </p>
      )}
      <div className="home-dialog-buttons">
        <button type="button" className="dialog-text-button" onClick={props.onSeeResults}>
          {texts.see_results}
        </button>
        <button type="button" className="dialog-text-button" onClick={props.onOk}>
          {texts.ok}
        </button>
      </div>
    </div>
  );
}
