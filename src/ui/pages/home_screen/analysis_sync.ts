import { BehaviorSubject } from 'rxjs';
import { BluetoothAction, CustomError } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BTdeviceManager } from '../../../managers/BT_device_manager';
import { BTManager } from '../../../managers/BT_manager';
import { PreferenceKeys, PreferencesManager } from '../../../managers/preferences_manager';
import { keepForLater } from '../../../managers/outbox/keep';
import { Analysis } from '../../../models/analysis';
import { platform } from '../../../platform/platform';
import { Utils } from '../../../utils/utils';
import { AnalysisUtils } from '../../../utils/analysis/analysis_utils';
import { outcomeOfAnswer, type AnalysisOutcome } from '../../../managers/results/analysis_outcome';
import { analysisResult } from '../../../managers/results/analysis_result';
import { SyncResults } from '../../../managers/results/sync_results';
import { prepareFormats } from '../results/format';
import { AnalysisBatch } from './analysis_batch';
import type { AnalysisSummary } from './home_port';
import type { SyncHost, Timer } from './sync_host';
import { recordSync, type SyncOutcome } from './sync_record';

export const COUNT_TIMEOUT_MS = 4000;
/** How long the uploads may go without an answer before the progress dialog says the service is slow. */
export const SLOW_ANSWER_MS = 10_000;

/** What one kept analysis takes at most in the outbox's storage: its sealed body and its index line. */
export const KEPT_ANALYSIS_BYTES = 64 * 1024;
export const SPACE_DIALOG_KEY = 'field-mode-space';

const prefs = () => PreferencesManager.shared;

/** History counts of a count that found nothing to send. */
const NO_RECORDS = { stored: 0, uploaded: 0, duplicated: 0 };

/**
 * The analysis synchronisation: the count request and its timeout, the download of the batch and
 * the upload of each analysis as it arrives, until the summary or the end of the batch.
 * Owned by the home screen's state, the only caller.
 */
export class AnalysisSyncState {
  analysisCount = 0;
  uploadedCount = 0;
  duplicatedCount = 0;
  /** Analyses of this batch kept on the phone for a later upload (field mode). */
  keptCount = 0;
  /** The batch was tapped without a network (field mode): all of it is kept, none was tried. */
  keptOffline = false;
  /** Analyses of this batch that the phone's storage refused to keep: counted, never dropped silently. */
  notKeptCount = 0;
  /** Analyses of the batch left to upload; the progress dialog follows it. */
  readonly pendingCount = new BehaviorSubject(0);
  /** No answer came to the uploads under way for a while: the progress dialog offers to stop waiting. */
  readonly slow = new BehaviorSubject(false);
  private slowTimer: Timer | undefined;
  /** A batch the user stopped: the analyses of it that still arrive are not uploaded. */
  private stopped: AnalysisBatch | undefined;
  timeoutArmed = false;
  timeoutTimer: Timer | undefined;

  /** The analysis download under way, from its command until it ends. */
  private batch: AnalysisBatch | undefined;
  /** The last batch's failure has been told: a batch that fails shows one dialog, however many answers fail. */
  private failureTold = false;

  constructor(private readonly host: SyncHost) {}

  /** A count is awaited or a batch is under way. */
  get underWay(): boolean {
    return this.timeoutArmed || this.batch !== undefined;
  }

  /** The batch under way is still receiving from the biosensor. */
  get receiving(): boolean {
    return this.batch !== undefined && !this.batch.allReceived;
  }

  get summary(): AnalysisSummary {
    return {
      stored: this.analysisCount,
      uploaded: this.uploadedCount,
      duplicated: this.duplicatedCount,
      kept: this.keptCount,
      keptBecause: this.keptOffline ? 'offline' : 'noAnswer',
      notKept: this.notKeptCount,
    };
  }

  /** Analyses of the batch that are settled: on the service, kept on the phone, or counted as not kept. */
  private get settledCount(): number {
    return this.uploadedCount + this.duplicatedCount + this.keptCount + this.notKeptCount;
  }

  _getTestCount(): Promise<boolean> {
    return BTdeviceManager.shared.commandHistoricCount();
  }

  _getAnalysis(): Promise<boolean> {
    return BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
  }

  /** The action's first step after the version step: the counters start afresh and the count is asked. */
  async requestCount(): Promise<void> {
    this.resetCounts();
    this.setTimeout();
    await this.host._recordOutcome(await this._getTestCount(), true);
  }

  resetCounts(): void {
    this.analysisCount = 0;
    this.uploadedCount = 0;
    this.duplicatedCount = 0;
    this.keptCount = 0;
    this.keptOffline = false;
    this.notKeptCount = 0;
  }

  /** Arms the count timeout; a timer armed earlier goes, so that it cannot cut a later request short. */
  setTimeout(): void {
    this.host.cancel(this.timeoutTimer);
    this.timeoutArmed = true;
    this.timeoutTimer = this.host.later(COUNT_TIMEOUT_MS, () => void this._countTimedOut());
  }

  private async _countTimedOut(): Promise<void> {
    this.timeoutTimer = undefined;
    if (!this.timeoutArmed) return;
    this.timeoutArmed = false;
    await BTManager.shared.disconnect();
    this.host._setLoadingState(false);
  }

  _disarmCountTimeout(): void {
    this.timeoutArmed = false;
    this.host.cancel(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }

  async _listenAnalysisCountStream(count: number): Promise<void> {
    const host = this.host;
    const texts = host.texts;
    if (!host.mounted || !host.deviceConnected) return;
    // A count during a download would reset the batch under way.
    if (this.batch) return;
    this._disarmCountTimeout();
    this.pendingCount.next(count);
    this.analysisCount = count;
    host.update();
    if (count === 0) {
      recordSync('analysis', host.syncDevice(), NO_RECORDS, 'complete', texts.no_analysis);
      if (!host.errorDialogShown) host._showErrorDialog(texts.no_analysis, CustomError.noTests);
      host._setLoadingState(false);
      return;
    }
    if (host.isLoading) return;
    if (host.fieldMode && !(await this._roomFor(count, texts))) {
      host._setLoadingState(false);
      return;
    }
    const batch = new AnalysisBatch(count, host.syncDevice());
    batch.keepForLater = host.keepForLater;
    this.keptOffline = host.keepForLater;
    this.failureTold = false;
    this.stopped = undefined;
    this.batch = batch;
    SyncResults.shared.startBatch(batch.device.name);
    // The results page that may follow formats times and values: its formatters are made meanwhile.
    prepareFormats(texts.localeName);
    // A new batch is not blocked by the failing answer of an earlier one.
    void prefs().remove(PreferenceKeys.httpResponse);
    await host._wakeLock(true);
    if (!(await host._recordOutcome(await this._getAnalysis(), true))) return;
    if (this.batch !== batch) return;
    if (!batch.allReceived) host._watchTransfer();
    host._showLoadingDialog(texts, host.loadingDialogKey, BluetoothAction.analysis);
  }

  async _listenAnalysisStream(analysis: Analysis): Promise<void> {
    const host = this.host;
    // The decoder starts the next analysis afresh at once, before anything here waits, so that
    // the next analysis's first chunk is never taken for a repeat of this one.
    AnalysisUtils.shared.analysis = new Analysis();
    this.pendingCount.next(this.pendingCount.value - 1);
    host.update();
    const batch = this.batch;
    if (batch) this._analysisReceived(batch);
    const texts = host.texts;
    if (!batch && this.stopped && !this.stopped.allReceived) {
      this.stopped.received += 1;
      this._keepResult(analysis, { kind: 'notSent', code: 0 });
      return;
    }
    if (batch?.keepForLater) {
      await this._keep(analysis, batch, texts);
      return;
    }
    if (await this._isBatchBlocked()) {
      host._setLoadingState(false);
      const code = (await prefs().getHttpResponse()) ?? 0;
      if (batch) batch.lastError = Utils.getHttpErrorString(code, texts);
      // The batch that the failing answer stopped goes on arriving: its rest is listed as not sent.
      this._keepResult(analysis, { kind: 'notSent', code });
      this._tellFailure(Utils.getHttpErrorString(code, texts), texts);
      if (batch) this._settleBatch(batch);
      return;
    }
    const code = await this._upload(analysis, batch);
    if (batch?.abandoned.has(analysis)) return;
    if (code === 0 && host.fieldMode && batch !== undefined) {
      // Field mode: what the service could not be reached for waits on the phone instead, for the user
      // who downloaded it, also when its batch ended meanwhile (a logout cancels the uploads on their way).
      await this._keep(analysis, batch, texts);
      return;
    }
    if (batch === undefined || batch !== this.batch) {
      // Only the batch under way counts: this upload belongs to one that has ended.
      platform().developerLog.log(`upload of an analysis outside the batch under way: ${code}`);
      return;
    }
    void prefs().setHttpResponse(code);
    this._keepResult(analysis, outcomeOfAnswer(code));
    if (!host.mounted) return;
    this._countUpload(code, texts, batch);
    this._answered(batch, texts);
  }

  /** After each analysis's answer: the batch goes on, or it is complete and its summary shows. */
  private _answered(batch: AnalysisBatch, texts: AppLocalizations): void {
    const host = this.host;
    if (batch !== this.batch) return;
    if (this.settledCount < this.analysisCount) {
      host._setLoadingState(true);
      this._settleBatch(batch);
      return;
    }
    if (this.notKeptCount > 0) this._recordBatch(batch, 'error', batch.lastError);
    else if (this.keptCount > 0)
      this._recordBatch(batch, 'kept', `${this.keptCount} ${texts.outbox_analyses_kept}`);
    else this._recordBatch(batch, 'complete', texts.analyses_uploaded);
    this._closeBatch();
    void prefs().clearAll();
    host._closeProgressDialog();
    host._showSendingDialog(texts, BluetoothAction.analysis);
    host._setLoadingState(false);
  }

  /**
   * Field mode: before a download that may have to be kept, the space left against the batch's size; with
   * too little the user is warned first and chooses. True to go on.
   */
  private async _roomFor(count: number, texts: AppLocalizations): Promise<boolean> {
    const left = await platform()
      .outboxStorage.spaceLeft()
      .catch(() => undefined);
    if (left === undefined || left >= count * KEPT_ANALYSIS_BYTES) return true;
    return new Promise((resolve) =>
      this.host.context.navigation.showDialog({
        key: SPACE_DIALOG_KEY,
        title: texts.field_mode,
        message: texts.outbox_space_low,
        dismissOnBackdrop: false,
        buttons: [
          { text: texts.cancel, onPress: () => resolve(false) },
          { text: texts.outbox_space_continue, onPress: () => resolve(true) },
        ],
      }),
    );
  }

  /** Keeps what the results page shows of an analysis of the batch under way, with how it went. */
  private _keepResult(analysis: Analysis, outcome: AnalysisOutcome): void {
    SyncResults.shared.keepResult(analysisResult(analysis, outcome));
  }

  /** Keeps the analysis in the outbox, as the body its upload would have sent. */
  private async _keep(analysis: Analysis, batch: AnalysisBatch, texts: AppLocalizations): Promise<void> {
    const host = this.host;
    batch.uploading += 1;
    let kept = true;
    let outboxId: string | undefined;
    try {
      outboxId = await keepForLater(
        host.auth,
        'analysis',
        await host.auth.analysisUpload(analysis),
        batch.device,
      );
    } catch (error) {
      kept = false;
      platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      batch.uploading -= 1;
    }
    if (batch !== this.batch || !host.mounted) return;
    if (!kept) {
      // The storage refused it (full, or gone): the batch goes on keeping what it can, and its summary
      // says how many could not be kept.
      this.notKeptCount += 1;
      batch.lastError = `${this.notKeptCount} ${texts.outbox_not_kept}`;
      this._keepResult(analysis, { kind: 'notSent', code: 0 });
      this._answered(batch, texts);
      return;
    }
    this.keptCount += 1;
    this._keepResult(analysis, { kind: 'keptForLater', outboxId });
    this._answered(batch, texts);
  }

  private _analysisReceived(batch: AnalysisBatch): void {
    batch.received += 1;
    if (batch.allReceived) this.host._stopTransferWatch();
    else this.host._watchTransfer();
  }

  /** Blocked after an answer other than 0, 201 and 409 in this batch: the rest is not uploaded. */
  private async _isBatchBlocked(): Promise<boolean> {
    if (!(await prefs().isHttpResponse())) return false;
    const code = await prefs().getHttpResponse();
    return code !== undefined && code !== 0;
  }

  private async _upload(analysis: Analysis, batch: AnalysisBatch | undefined): Promise<number> {
    if (batch) {
      batch.uploading += 1;
      batch.inFlight.add(analysis);
      this._watchAnswers();
    }
    let code: number;
    try {
      code = await this.host.auth.uploadAnalysis(analysis);
    } catch (error) {
      this._answerCame(analysis, batch);
      // The error goes on to the global handler; the batch must not wait for this upload.
      if (batch) {
        batch.uploading -= 1;
        this._settleBatch(batch);
      }
      throw error;
    }
    this._answerCame(analysis, batch);
    if (batch) batch.uploading -= 1;
    return code;
  }

  /** Arms the slow-service notice, unless it is armed: it shows when no answer comes for a while. */
  private _watchAnswers(): void {
    if (this.slowTimer !== undefined) return;
    this.slowTimer = this.host.later(SLOW_ANSWER_MS, () => {
      this.slowTimer = undefined;
      if (this.batch && this.batch.inFlight.size > 0) this.slow.next(true);
    });
  }

  /** An answer came: the notice goes, and the wait starts afresh for the uploads still under way. */
  private _answerCame(analysis: Analysis, batch: AnalysisBatch | undefined): void {
    batch?.inFlight.delete(analysis);
    this._stopSlowWatch();
    if (batch && batch === this.batch && batch.inFlight.size > 0) this._watchAnswers();
  }

  private _stopSlowWatch(): void {
    this.host.cancel(this.slowTimer);
    this.slowTimer = undefined;
    if (this.slow.value) this.slow.next(false);
  }

  /**
   * The user stops waiting for a slow service: in field mode the analyses waiting for an answer, and the
   * rest of the batch, are kept on the phone; otherwise the batch stops and what was not sent counts so.
   */
  stopWaiting(texts: AppLocalizations): void {
    const batch = this.batch;
    if (!batch) return;
    this._stopSlowWatch();
    const waiting = [...batch.inFlight];
    for (const analysis of waiting) batch.abandoned.add(analysis);
    if (this.host.fieldMode) {
      batch.keepForLater = true;
      for (const analysis of waiting) void this._keep(analysis, batch, texts);
      return;
    }
    for (const analysis of waiting) this._keepResult(analysis, { kind: 'notSent', code: 0 });
    batch.lastError = texts.service_slow;
    this.host._setLoadingState(false);
    this._tellFailure(texts.service_slow, texts);
    if (!batch.allReceived) this.stopped = batch;
    this._endBatch(batch, 'error');
  }

  private _countUpload(code: number, texts: AppLocalizations, batch: AnalysisBatch): void {
    const host = this.host;
    const message = Utils.getHttpErrorString(code, texts);
    if (code === 201) {
      this.uploadedCount += 1;
      return;
    }
    if (code === 409) {
      this.duplicatedCount += 1;
      return;
    }
    batch.lastError = message;
    host._setLoadingState(false);
    this._tellFailure(message, texts, code !== 0);
    // After no answer the batch goes on; after any other answer its rest is not uploaded.
    if (code !== 0) this._endBatch(batch, 'error');
    if (code === 403) void host.auth.logout('forbidden');
  }

  /**
   * The one dialog of a failing batch: the error and, for a batch that stops, what of it the service has
   * and has not (after no answer the batch goes on, so its counts are not known yet). Later failures of
   * the same batch (the rest of its answers, the analyses that still arrive) add none.
   */
  private _tellFailure(message: string, texts: AppLocalizations, stops = true): void {
    const host = this.host;
    if (this.failureTold) return;
    this.failureTold = true;
    host._closeProgressDialog();
    // A session that ended on the way (its renewal refused) is told by the login screen.
    if (!host.mounted || host.auth.renewalRefused) return;
    if (!stops) {
      host._showErrorDialog(message, CustomError.statusCode);
      return;
    }
    const notSent = Math.max(0, this.analysisCount - this.settledCount);
    const counts = [
      `${texts.uploaded_analysis}: ${this.uploadedCount}`,
      `${texts.duplicated_analysis}: ${this.duplicatedCount}`,
      `${texts.analyses_not_sent}: ${notSent}`,
    ];
    host._showErrorDialog(`${message}\n${counts.join(' · ')}`, CustomError.statusCode);
  }

  /**
   * Ends the batch without a summary once nothing more can change it: every analysis came and
   * every upload was answered, but not all of them were stored.
   */
  private _settleBatch(batch: AnalysisBatch): void {
    if (batch !== this.batch || !batch.settled) return;
    if (this.settledCount >= this.analysisCount) return;
    this._endBatch(batch, 'error');
    this.host._closeProgressDialog();
    this.host._setLoadingState(false);
  }

  /** Ends the batch under way without a result (a stall, a lost link, the screen's end). */
  endDownload(outcome?: SyncOutcome): void {
    if (this.batch) this._endBatch(this.batch, outcome);
  }

  /**
   * The batch ends without its summary: nothing more is awaited and the screen may sleep again. With an
   * outcome the history keeps it (the screen's own end keeps nothing: it may be a logout, which empties it).
   */
  private _endBatch(batch: AnalysisBatch, outcome?: SyncOutcome): void {
    if (batch !== this.batch) return;
    if (outcome)
      this._recordBatch(batch, outcome, batch.lastError || this.host.texts.bluetooth_external_error);
    this._closeBatch();
    void this.host._wakeLock(false);
  }

  private _recordBatch(batch: AnalysisBatch, outcome: SyncOutcome, message: string): void {
    // Kept analyses are not on the service yet: the history counts them as unsent.
    const counts = { stored: batch.count, uploaded: this.uploadedCount, duplicated: this.duplicatedCount };
    recordSync('analysis', batch.device, counts, outcome, message);
  }

  /** The one place where a batch ends, however it ends: its summary, a service error, a stall, a lost link. */
  private _closeBatch(): void {
    this.batch = undefined;
    this._stopSlowWatch();
    this.host._stopTransferWatch();
    BTdeviceManager.shared.releaseFastLink();
  }
}
