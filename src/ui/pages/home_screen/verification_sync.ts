import { BehaviorSubject } from 'rxjs';
import { BluetoothAction, CustomError } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BTdeviceManager } from '../../../managers/BT_device_manager';
import { keepForLater } from '../../../managers/outbox/keep';
import { PreferencesManager } from '../../../managers/preferences_manager';
import type { AssayCurve } from '../../../models/bt-dummy-cell/assay_curve';
import type { AssayInfoRange } from '../../../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../../../models/bt-dummy-cell/assay_result';
import type { DummyVerification } from '../../../models/dummy_verification/dummy_verification';
import { platform } from '../../../platform/platform';
import { DummyVerificationUtils } from '../../../utils/dummy/dummy_verification_utils';
import { Utils } from '../../../utils/utils';
import { UtilsUI } from '../../utils_ui';
import { SyncResults } from '../../../managers/results/sync_results';
import { verdictLine, verdictOf, type Verdict } from '../results/verdict';
import type { SyncHost, Timer } from './sync_host';
import { recordSync, type SyncDevice, type SyncOutcome } from './sync_record';

export const DUMMY_STEP_MS = 500;
/** How long the report's upload may go without an answer before the progress dialog says the service is slow. */
export const SLOW_REPORT_MS = 10_000;

const prefs = () => PreferencesManager.shared;

/** History counts of a verification that found nothing to send, and of one not (yet) sent. */
const NO_RECORDS = { stored: 0, uploaded: 0, duplicated: 0 };
const ONE_UNSENT = { stored: 1, uploaded: 0, duplicated: 0 };

/** The report went to the outbox instead of the service (field mode). */
const KEPT = 'kept';

/**
 * The dummy-cell verification: its download command, its three pieces as they arrive, the upload of
 * the report the pieces make, and the answer's dialog.
 * Owned by the home screen's state, the only caller.
 */
export class VerificationSyncState {
  /** The verification under way: downloading its pieces, then uploading its report. */
  private dummyPhase: 'download' | 'upload' | undefined;
  private dummyPieces = { results: false, ranges: false };
  /** The biosensor the verification under way runs on, for the sync history. */
  private dummyDevice: SyncDevice | undefined;
  /** The report's upload got no answer for a while: the progress dialog offers to stop waiting. */
  readonly slow = new BehaviorSubject(false);
  private slowTimer: Timer | undefined;
  /** The report being uploaded and its attempt: a stopped attempt's late answer counts for nothing. */
  private sending: { report: DummyVerification; attempt: number } | undefined;
  private attempts = 0;
  /**
   * "No verification available" is shown, but the download stays open until the stall bound or the
   * dialog's OK: a slow biosensor's pieces may still come, and then the upload goes on.
   */
  awaitingLatePieces = false;

  constructor(private readonly host: SyncHost) {}

  private get noneDialogKey(): string {
    return `${this.host.loadingDialogKey}-no-verification`;
  }

  get underWay(): boolean {
    return this.dummyPhase !== undefined;
  }

  /** The verification under way is still receiving from the biosensor. */
  get receiving(): boolean {
    return this.dummyPhase === 'download';
  }

  _getDummyCellAssayAnalysis(action: BluetoothAction): Promise<boolean> {
    if (action === BluetoothAction.dummy) return BTdeviceManager.shared.commandDummyDownload();
    return BTdeviceManager.shared.commandDownload(action);
  }

  /** The action's first step after the version step: unless already uploaded, the download is asked. */
  async _startDummy(texts: AppLocalizations, action: BluetoothAction): Promise<void> {
    const host = this.host;
    if (host.isLoading || host.syncUnderWay) return;
    if (await prefs().isDummyUploaded()) {
      if (host.mounted) UtilsUI.shared.showErrorDialog(host.context, texts.dummy_already_uploaded);
      return;
    }
    this.dummyPhase = 'download';
    this.dummyPieces = { results: false, ranges: false };
    this.awaitingLatePieces = false;
    this.dummyDevice = host.syncDevice();
    if (!(await host._recordOutcome(await this._getDummyCellAssayAnalysis(action), true))) return;
    if (this.dummyPhase === undefined) return;
    host._watchTransfer();
    host._showLoadingDialog(texts, host.loadingDialogKey, BluetoothAction.dummy);
  }

  async _dummyProgressStep(texts: AppLocalizations, key: string): Promise<void> {
    const host = this.host;
    const exists = await prefs().doesDummyExist();
    // The verification already ended (its answer came, or the download broke off): nothing to wait for.
    if (this.dummyPhase === undefined) return;
    host._setLoadingState(true);
    host.markProgressDialogShown();
    if (exists === true) {
      host._dummySendingDialog(key, texts.uploading_dummy);
      return;
    }
    this.awaitingLatePieces = true;
    host._showErrorDialog(texts.no_dummy_available, CustomError.noTests, {
      key: this.noneDialogKey,
      onOk: () => this.endDownload('error'),
    });
  }

  /** The first piece of a verification that was said to be missing: the upload goes on after all. */
  private _latePieceCame(): void {
    const host = this.host;
    this.awaitingLatePieces = false;
    host._closeErrorDialog(this.noneDialogKey);
    host._setLoadingState(true);
    host._dummySendingDialog(host.loadingDialogKey, host.texts.uploading_dummy);
  }

  _listenAssayResultStream(results: AssayResult[]): void {
    if (results.length === 0) return;
    DummyVerificationUtils.shared.setInfoAssayValues(results);
    this._dummyPieceReceived('results');
  }

  _listenAssayInfoRangeStream(ranges: AssayInfoRange[]): void {
    if (ranges.length === 0) return;
    DummyVerificationUtils.shared.setInfoRangeValues(ranges);
    this._dummyPieceReceived('ranges');
  }

  private _dummyPieceReceived(piece: 'results' | 'ranges'): void {
    if (this.dummyPhase !== 'download') return;
    this.dummyPieces[piece] = true;
    if (this.awaitingLatePieces) this._latePieceCame();
    this.host._watchTransfer();
  }

  async _listenAssayCurvePointStream(curves: AssayCurve[]): Promise<void> {
    if (curves.length === 0) return;
    const texts = this.host.texts;
    // Only the curves of a download under way make a report: a set that comes after the download
    // ended (no verification, a stall, a lost link) or after its report went out would be sent from
    // leftover values.
    if (this.dummyPhase !== 'download') {
      platform().developerLog.log('dummy-cell curves outside a verification download: not uploaded');
      return;
    }
    // A report without this download's results or ranges would carry values that never came.
    const incomplete = !this.dummyPieces.results || !this.dummyPieces.ranges;
    if (incomplete && this.awaitingLatePieces) {
      platform().developerLog.log('dummy-cell curves without their results and ranges: not uploaded');
      return;
    }
    this.host._stopTransferWatch();
    if (incomplete) {
      this._endVerification();
      this._recordVerification(ONE_UNSENT, 'error', texts.bluetooth_external_error);
      await this.host._transferBroken(true);
      return;
    }
    this.dummyPhase = 'upload';
    BTdeviceManager.shared.releaseFastLink();
    const report = DummyVerificationUtils.shared.setAssayCurveValues(curves);
    const attempt = ++this.attempts;
    this.sending = { report, attempt };
    const code = await this._uploadReport(report, attempt);
    if (attempt !== this.attempts) return;
    // Read at once, as sent: the report's objects are shared and the next verification fills them again.
    const verdict = verdictOf(report);
    this.sending = undefined;
    if (!this.host.mounted) return;
    this._dummyUploaded(code, texts, verdict);
  }

  /**
   * Sends the report, or keeps it for later in field mode without a network (also when the service
   * could not be reached); the verification is over once it is answered, kept, or the upload failed.
   */
  private async _uploadReport(report: DummyVerification, attempt: number): Promise<number | typeof KEPT> {
    const host = this.host;
    try {
      const code = host.keepForLater ? 0 : await this._answerOf(report);
      // An attempt the user stopped waiting for ended there; its late answer changes nothing.
      if (attempt !== this.attempts) return code;
      if (code !== 0 || !(host.keepForLater || host.fieldMode)) return code;
      return (await this._keep(report)) ? KEPT : 0;
    } finally {
      if (attempt === this.attempts) this._endVerification();
    }
  }

  /** The service's answer to the report; if none comes for a while the progress dialog says so. */
  private async _answerOf(report: DummyVerification): Promise<number> {
    const timer = this.host.later(SLOW_REPORT_MS, () => {
      this.slowTimer = undefined;
      this.slow.next(true);
    });
    this.slowTimer = timer;
    try {
      return await this.host.auth.uploadDummyVerification(report);
    } finally {
      // Only this attempt's own watch: a later attempt may have started one since it was stopped.
      if (this.slowTimer === timer || this.slowTimer === undefined) this._stopSlowWatch();
    }
  }

  private _stopSlowWatch(): void {
    this.host.cancel(this.slowTimer);
    this.slowTimer = undefined;
    if (this.slow.value) this.slow.next(false);
  }

  /**
   * The user stops waiting for a slow service: in field mode the report is kept on the phone; otherwise the
   * verification ends unsent, and can be tried again.
   */
  stopWaiting(texts: AppLocalizations): void {
    const sending = this.sending;
    if (!sending) return;
    this.sending = undefined;
    this.attempts += 1;
    this._stopSlowWatch();
    const verdict = verdictOf(sending.report);
    this._endVerification();
    if (this.host.fieldMode) {
      void this._keep(sending.report).then((kept) => {
        if (this.host.mounted) this._dummyUploaded(kept ? KEPT : 0, texts, verdict);
      });
      return;
    }
    const host = this.host;
    this._recordVerification(ONE_UNSENT, 'error', texts.service_slow);
    host._setLoadingState(false);
    host._closeProgressDialog();
    host._showErrorDialog(texts.service_slow, CustomError.statusCode);
  }

  private async _keep(report: DummyVerification): Promise<boolean> {
    const host = this.host;
    try {
      const upload = await host.auth.verificationUpload(report);
      await keepForLater(host.auth, 'verification', upload, this.dummyDevice ?? host.syncDevice());
      return true;
    } catch (error) {
      platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private _dummyUploaded(code: number | typeof KEPT, texts: AppLocalizations, verdict: Verdict): void {
    const host = this.host;
    if (code === KEPT) {
      const time = this._recordVerification(ONE_UNSENT, 'kept', texts.outbox_verification_kept);
      SyncResults.shared.keepVerification(time, verdict, this.dummyDevice?.firmware);
      host._closeProgressDialog();
      host._showKeptDialog(texts);
      return;
    }
    const time = this._recordAnswer(code, texts, verdict);
    SyncResults.shared.keepVerification(time, verdict, this.dummyDevice?.firmware);
    if (code === 201 || code === 409) {
      void prefs().setDummyUploaded();
      host._closeProgressDialog();
      if (code === 201) host._showSendingDialog(texts, BluetoothAction.dummy);
      else UtilsUI.shared.showErrorDialog(host.context, texts.dummy_already_uploaded);
      host._setLoadingState(false);
      return;
    }
    host._setLoadingState(false);
    host._closeProgressDialog();
    host._showErrorDialog(Utils.getHttpErrorString(code, texts), CustomError.statusCode);
    if (code === 403) void host.auth.logout('forbidden');
  }

  /** Keeps the service's answer in the history; gives the record's time. */
  private _recordAnswer(code: number, texts: AppLocalizations, verdict: Verdict): string {
    if (code === 201)
      return this._recordVerification({ ...ONE_UNSENT, uploaded: 1 }, 'complete', texts.analyses_uploaded, {
        passed: verdict.failures.length === 0,
        line: verdictLine(verdict, texts),
      });
    if (code === 409)
      return this._recordVerification(
        { ...ONE_UNSENT, duplicated: 1 },
        'complete',
        texts.dummy_already_uploaded,
      );
    return this._recordVerification(ONE_UNSENT, 'error', Utils.getHttpErrorString(code, texts));
  }

  /**
   * Ends a download under way without a result (a stall, a lost link, the screen's end, or the OK of
   * "no verification available"); with an outcome the history keeps it.
   */
  endDownload(outcome?: SyncOutcome): void {
    if (this.dummyPhase !== 'download') return;
    const none = this.awaitingLatePieces;
    this._endVerification();
    if (!outcome) return;
    if (none) this._recordVerification(NO_RECORDS, 'error', this.host.texts.no_dummy_available);
    else this._recordVerification(ONE_UNSENT, outcome, this.host.texts.bluetooth_external_error);
  }

  /** The one place where a verification ends, however it ends: its answer, no verification, a stall, a lost link. */
  private _endVerification(): void {
    this.dummyPhase = undefined;
    this.awaitingLatePieces = false;
    this.host._stopTransferWatch();
    BTdeviceManager.shared.releaseFastLink();
  }

  private _recordVerification(
    counts: { stored: number; uploaded: number; duplicated: number },
    outcome: SyncOutcome,
    message: string,
    verdict?: { passed: boolean; line: string },
  ): string {
    const device = this.dummyDevice ?? this.host.syncDevice();
    return recordSync('verification', device, counts, outcome, message, verdict);
  }
}
