import type { ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { UiContext } from '../../ui_context';
import type { Verdict } from '../results/verdict';

/** The three counts of a finished analysis batch. */
export interface AnalysisSummary {
  stored: number;
  uploaded: number;
  duplicated: number;
  /** Kept on the phone to be uploaded later. */
  kept: number;
  /** Why they were kept: the action was tapped without a network, or the service did not answer. */
  keptBecause: 'offline' | 'noAnswer';
  /** Downloaded but refused by the phone's storage: to be downloaded again. */
  notKept: number;
}

/** The contents of the home screen's own dialogs; the page draws them, tests give placeholders. */
export interface HomeDialogViews {
  /** The batch's progress; once `slow` turns true it says that the service is slow, and `onStop` stops waiting. */
  analysisProgress(
    texts: AppLocalizations,
    pendingCount: BehaviorSubject<number>,
    slow: BehaviorSubject<boolean>,
    onStop: () => void,
  ): ReactNode;
  /** The verification's progress; once `slow` turns true it says that the service is slow, and `onStop` stops waiting. */
  dummyProgress(message: string, slow: BehaviorSubject<boolean>, onStop: () => void): ReactNode;
  /** The batch's summary: OK closes it; see-results closes it as OK does and opens the batch's results. */
  analysisSummary(
    texts: AppLocalizations,
    summary: AnalysisSummary,
    onOk: () => void,
    onSeeResults: () => void,
  ): ReactNode;
}

/** What the home screen's state needs of the page that shows it. */
export interface HomeScreenPort {
  /** The screen's texts, its navigation (dialogs and pages) and the app-wide state. */
  readonly context: UiContext;
  readonly views: HomeDialogViews;
  isMounted(): boolean;
  /** The state changed: draw the screen again. */
  update(): void;
  /** The screen's logical width in pixels. */
  screenWidth(): number;
  /** Pushes the device search screen, which calls `onResult` with true after connecting and false otherwise. */
  openSearchPage(onResult: (connected: boolean) => void): void;
  /** Pushes the last batch's results. */
  openResultsPage(): void;
  /** Pushes a verification's verdict. */
  openVerdictPage(verdict: Verdict): void;
}
