import { BehaviorSubject, type Subscription } from 'rxjs';
import { Auth } from '../../../api/auth';
import { BluetoothAction, CustomError } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BTdeviceManager } from '../../../managers/BT_device_manager';
import { BTManager } from '../../../managers/BT_manager';
import { APP_OLD_VERSION, PreferenceKeys, PreferencesManager } from '../../../managers/preferences_manager';
import { Analysis } from '../../../models/analysis';
import type { AssayCurve } from '../../../models/bt-dummy-cell/assay_curve';
import type { AssayInfoRange } from '../../../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../../../models/bt-dummy-cell/assay_result';
import { platform } from '../../../platform/platform';
import type { ConnectionKind, PermissionKind } from '../../../platform/ports';
import { DummyVerificationUtils } from '../../../utils/dummy/dummy_verification_utils';
import { Utils } from '../../../utils/utils';
import { UtilsUI } from '../../../utils/utils_ui';
import { AnalysisBatch } from './analysis_batch';
import type { HomeScreenPort } from './home_port';
import { recordSync, type SyncDevice, type SyncOutcome } from './sync_record';

export const COUNT_TIMEOUT_MS = 4000;
export const VERSION_FALLBACK_MS = 1000;
export const DUMMY_STEP_MS = 500;
export const PROGRESS_WATCHDOG_MS = 2000;
/** The longest pause between two results of a download before the download counts as broken. */
export const TRANSFER_STALL_MS = 10_000;
/** The width from which the wide layout is used. */
export const WIDE_LAYOUT_WIDTH = 500;

const PERMISSIONS: readonly PermissionKind[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'location',
];

type Timer = ReturnType<typeof setTimeout>;

let screens = 0;

const prefs = () => PreferencesManager.shared;

/** History counts of an action that found nothing to send, and of one verification not (yet) sent. */
const NO_RECORDS = { stored: 0, uploaded: 0, duplicated: 0 };
const ONE_UNSENT = { stored: 1, uploaded: 0, duplicated: 0 };

/**
 * The home screen's state: the connected biosensor, the two synchronisations (analyses and the
 * dummy-cell verification) from a button tap to their final dialog, and the dialogs they open.
 * The page draws it and forwards taps; dialogs, pages and redraws go through the port.
 */
export class _HomePageState {
  deviceConnected = false;
  isLoading = false;
  isTablet = false;
  analysisCount = 0;
  uploadedCount = 0;
  duplicatedCount = 0;
  /** Analyses of the batch left to upload; the progress dialog follows it. */
  readonly pendingCount = new BehaviorSubject(0);
  selectedAction: BluetoothAction | undefined;
  commandResults: boolean[] = [];
  failedAttempts = 0;
  versionStepDone = false;
  timeoutArmed = false;
  timeoutTimer: Timer | undefined;
  errorDialogShown = false;
  statusErrorShown = false;
  noInternetShown = false;
  progressDialogShown = false;
  readonly loadingDialogKey = `home-progress-${++screens}`;
  readonly summaryDialogKey = `home-summary-${screens}`;
  auth: Auth;

  private subscriptions: Subscription[] = [];
  private stopLifecycle: (() => void) | undefined;
  private readonly timers = new Set<Timer>();
  /** The analysis download under way, from its command until it ends. */
  private batch: AnalysisBatch | undefined;
  /** The verification under way: downloading its pieces, then uploading its report. */
  private dummyPhase: 'download' | 'upload' | undefined;
  private dummyPieces = { results: false, ranges: false };
  /** The biosensor the verification under way runs on, for the sync history. */
  private dummyDevice: SyncDevice | undefined;
  /** The firmware version the linked biosensor gave, for the sync history. */
  private firmware: string | null = null;
  private transferTimer: Timer | undefined;

  constructor(private readonly port: HomeScreenPort) {
    this.auth = port.context.appState.auth;
  }

  private get texts(): AppLocalizations {
    return this.port.context.texts;
  }

  private get mounted(): boolean {
    return this.port.isMounted();
  }

  /** Changes fields and draws the screen again. */
  private setState(change: () => void): void {
    change();
    this.port.update();
  }

  // Screen start and end

  start(): void {
    void this.initConnectivity();
    void this._checkPermissions();
    // After the start-up work in progress: the link's streams, then the token check.
    this.later(0, () => {
      this.initBTmanager();
      if (this.mounted) void Auth.shared.checkToken(this.port.context, () => this.mounted);
    });
    this.stopLifecycle = platform().lifecycle.onActiveChange((isActive) => {
      if (!isActive) void BTManager.shared.disconnect();
    });
  }

  end(): void {
    // What the screen was doing ends with it; a spinner of its own would otherwise stay over the
    // screen that replaces it (the login screen), and the wake lock on.
    this._endTransfers();
    this._closeProgressDialog();
    this.isLoading = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.timeoutTimer = undefined;
    this.transferTimer = undefined;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  async initConnectivity(): Promise<void> {
    let results: ConnectionKind[];
    try {
      results = await platform().connectivity.check();
    } catch {
      platform().developerLog.log("Couldn't check connectivity status");
      return;
    }
    if (!this.mounted) return;
    this._updateConnectionStatus(results);
  }

  _updateConnectionStatus(results: readonly ConnectionKind[]): void {
    this.setState(() => {
      if (Utils.shared.isDeviceConnected(results)) {
        if (this.noInternetShown) {
          this.port.context.navigation.closeTop();
          this.noInternetShown = false;
        }
      } else {
        this._showErrorDialog(this.texts.internet_connection, CustomError.noInternet);
      }
    });
    this._setLoadingState(false);
  }

  /** Asks for the five permissions in turn; the answers are not used here. */
  async _checkPermissions(): Promise<void> {
    const permissions = platform().permissions;
    try {
      for (const kind of PERMISSIONS) await permissions.request(kind);
    } catch (error) {
      platform().developerLog.log(`permissions: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  initBTmanager(): void {
    if (BTManager.shared.currentDevice) this.setState(() => (this.deviceConnected = true));
    const device = BTdeviceManager.shared;
    this.subscriptions = [
      BTManager.shared.connectionStream.subscribe((connected) => this._listenDeviceStream(connected)),
      device.analysisStream.subscribe((analysis) => void this._listenAnalysisStream(analysis)),
      device.countStream.subscribe((count) => {
        void prefs().setAnalysisCount(count);
        void this._listenAnalysisCountStream(count);
      }),
      device.firmwareVersionStream.subscribe((version) => this._listenFWversion(version)),
      device.rangeResultStream.subscribe((ranges) => this._listenAssayInfoRangeStream(ranges)),
      device.assayResultStream.subscribe((results) => this._listenAssayResultStream(results)),
      device.curveStream.subscribe((curves) => void this._listenAssayCurvePointStream(curves)),
    ];
  }

  // Layout state

  /**
   * Each build takes the app-wide session afresh (uploads and logouts go through it) and hands its user to
   * crash reporting, so that reports carry who was logged in from the first screen on.
   */
  willBuild(auth: Auth): void {
    this.auth = auth;
    void auth.getUser().catch((error: unknown) => {
      platform().developerLog.log(
        `user for crash reports: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  _checkAndAdjustScreenWidth(): void {
    const wide = this.port.screenWidth() >= WIDE_LAYOUT_WIDTH;
    if (wide !== this.isTablet) this.setState(() => (this.isTablet = wide));
  }

  /** An action button: the action starts only with a usable network. */
  async _actionTapped(action: BluetoothAction): Promise<void> {
    let results: ConnectionKind[] = [];
    try {
      results = await platform().connectivity.check();
    } catch {
      platform().developerLog.log("Couldn't check connectivity status");
    }
    if (Utils.shared.isDeviceConnected(results)) {
      void this._sendBTData(action);
      return;
    }
    if (this.mounted) UtilsUI.shared.showErrorDialog(this.port.context, this.texts.no_internet);
  }

  _goToSearchDevice(): void {
    if (this.isLoading) return;
    this.port.openSearchPage((connected) => this.setState(() => (this.deviceConnected = connected)));
  }

  _listenDeviceStream(connected: boolean): void {
    if (!this.mounted) return;
    this.setState(() => (this.deviceConnected = connected));
    if (!connected) {
      this.firmware = null;
      this._linkEnded();
    }
  }

  _setLoadingState(value: boolean): void {
    this.setState(() => (this.isLoading = value));
  }

  _showErrorDialog(message: string, error: CustomError): void {
    const texts = this.texts;
    if (error === CustomError.statusCode) this.setState(() => (this.statusErrorShown = true));
    if (error === CustomError.noInternet) this.noInternetShown = true;
    this.setState(() => (this.errorDialogShown = true));
    this.port.context.navigation.showDialog({
      title: texts.error_title,
      message,
      dismissOnBackdrop: false,
      cssClass: 'home-error-dialog',
      buttons: [
        {
          text: texts.ok,
          onPress: () => {
            this._setLoadingState(false);
            this.setState(() => {
              this.errorDialogShown = false;
              this.statusErrorShown = false;
              this.noInternetShown = false;
              this.versionStepDone = false;
            });
          },
        },
      ],
    });
  }

  // _BTData: each command's outcome is whether it was written to the biosensor.

  _getFWversion(): Promise<boolean> {
    return BTdeviceManager.shared.commandversionFW();
  }

  _getTestCount(): Promise<boolean> {
    return BTdeviceManager.shared.commandHistoricCount();
  }

  _getAnalysis(): Promise<boolean> {
    return BTdeviceManager.shared.commandDownload(BluetoothAction.analysis);
  }

  _getDummyCellAssayAnalysis(action: BluetoothAction): Promise<boolean> {
    if (action === BluetoothAction.dummy) return BTdeviceManager.shared.commandDummyDownload();
    return BTdeviceManager.shared.commandDownload(action);
  }

  /**
   * Appends a command's outcome; the first outcome of the list decides. A failure ends the action,
   * shows the link-lost message and drops the link, unless the common error dialog is showing.
   */
  private async _recordOutcome(written: boolean, emptyOnSuccess: boolean): Promise<boolean> {
    this.commandResults.push(written);
    if (this.commandResults[0]) {
      if (emptyOnSuccess) this.commandResults = [];
      return true;
    }
    this.failedAttempts += 1;
    if (this.failedAttempts >= 2) {
      this.commandResults = [];
      this.failedAttempts = 0;
    }
    this._endTransfers();
    if (UtilsUI.shared.errorShowing || !this.mounted) return false;
    UtilsUI.shared.showErrorDialog(this.port.context, this.texts.bluetooth_external_error);
    await BTManager.shared.disconnect();
    this._setLoadingState(false);
    return false;
  }

  // Action start and the firmware version

  async _sendBTData(action: BluetoothAction): Promise<void> {
    const texts = this.texts;
    this.selectedAction = action;
    void prefs().setSelectedAction(action);
    if (await prefs().isValidAppVersion()) {
      void this._setValidVersionActions();
      return;
    }
    if (await prefs().isNotValidAppVersion()) {
      this._showErrorDialog(texts.version_too_low, CustomError.minimumVersion);
      return;
    }
    // The fallback of this request runs the version step unless this request's answer did.
    this.versionStepDone = false;
    if (!(await this._recordOutcome(await this._getFWversion(), false))) return;
    this.later(VERSION_FALLBACK_MS, () => void this._versionFallback());
  }

  /** Without an answer to the firmware request, the biosensor counts as one with old firmware. */
  private async _versionFallback(): Promise<void> {
    // The request's link is gone: its missing answer says nothing about the firmware.
    if (!this.deviceConnected) return;
    if (!(await prefs().isNotValidAppVersion())) void prefs().setAppVersion(APP_OLD_VERSION);
    if (!this.versionStepDone) void this._setValidVersionActions();
  }

  _listenFWversion(version: string): void {
    if (version === '') return;
    this.firmware = version;
    void prefs().setAppVersion(version);
    void this._setValidVersionActions();
  }

  /** Whether a synchronisation is under way: a count awaited, a download or a verification upload. */
  private get syncUnderWay(): boolean {
    return this.timeoutArmed || this.batch !== undefined || this.dummyPhase !== undefined;
  }

  async _setValidVersionActions(): Promise<void> {
    this.setState(() => (this.versionStepDone = true));
    const texts = this.texts;
    if (this.selectedAction === undefined) return;
    if (await prefs().isNotValidAppVersion()) {
      this._showErrorDialog(texts.version_too_low, CustomError.minimumVersion);
      return;
    }
    if (this.selectedAction === BluetoothAction.dummy) {
      await this._startDummy(texts);
      return;
    }
    // Checked before the counters and the timeout, which belong to the synchronisation under way.
    if (this.isLoading || this.syncUnderWay) return;
    this.analysisCount = 0;
    this.uploadedCount = 0;
    this.duplicatedCount = 0;
    this.setTimeout();
    await this._recordOutcome(await this._getTestCount(), true);
  }

  /** Arms the count timeout; a timer armed earlier goes, so that it cannot cut a later request short. */
  setTimeout(): void {
    this.cancel(this.timeoutTimer);
    this.timeoutArmed = true;
    this.timeoutTimer = this.later(COUNT_TIMEOUT_MS, () => void this._countTimedOut());
  }

  private async _countTimedOut(): Promise<void> {
    this.timeoutTimer = undefined;
    if (!this.timeoutArmed) return;
    this.timeoutArmed = false;
    await BTManager.shared.disconnect();
    this._setLoadingState(false);
  }

  private _disarmCountTimeout(): void {
    this.timeoutArmed = false;
    this.cancel(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }

  // The analysis batch

  async _listenAnalysisCountStream(count: number): Promise<void> {
    const texts = this.texts;
    if (!this.mounted || !this.deviceConnected) return;
    // A count during a download would reset the batch under way.
    if (this.batch) return;
    this._disarmCountTimeout();
    this.pendingCount.next(count);
    this.setState(() => (this.analysisCount = count));
    if (count === 0) {
      recordSync('analysis', this.syncDevice(), NO_RECORDS, 'complete', texts.no_analysis);
      if (!this.errorDialogShown) this._showErrorDialog(texts.no_analysis, CustomError.noTests);
      this._setLoadingState(false);
      return;
    }
    if (this.isLoading) return;
    const batch = new AnalysisBatch(count, this.syncDevice());
    this.batch = batch;
    // A new batch is not blocked by the failing answer of an earlier one.
    void prefs().remove(PreferenceKeys.httpResponse);
    await this._wakeLock(true);
    if (!(await this._recordOutcome(await this._getAnalysis(), true))) return;
    if (this.batch !== batch) return;
    if (!batch.allReceived) this._watchTransfer();
    this._showLoadingDialog(texts, this.loadingDialogKey, BluetoothAction.analysis);
  }

  _showLoadingDialog(texts: AppLocalizations, key: string, action: BluetoothAction): void {
    if (action === BluetoothAction.analysis) {
      this.setState(() => {
        this.isLoading = true;
        this.progressDialogShown = true;
      });
      this.port.context.navigation.showModal({
        key,
        dismissOnBackdrop: false,
        cssClass: 'progress-dialog',
        label: texts.uploading_analyses,
        render: () => this.port.views.analysisProgress(texts, this.pendingCount),
      });
    } else {
      this.later(DUMMY_STEP_MS, () => void this._dummyProgressStep(texts, key));
    }
    this.later(PROGRESS_WATCHDOG_MS, () => void this._progressWatchdog());
  }

  /** Neither a progress dialog nor a first record chunk two seconds after a download: the link is lost. */
  private async _progressWatchdog(): Promise<void> {
    const chunkArrived = await prefs().getActionIsLoading();
    if (this.progressDialogShown || chunkArrived || !this.mounted) return;
    // A download that already ended (its result came, or it broke off and said so) needs no watchdog.
    if (!this.receiving) return;
    this._closeProgressDialog();
    void prefs().setActionIsLoading(false);
    this._endTransfers('error');
    this._setLoadingState(false);
    UtilsUI.shared.showErrorDialog(this.port.context, this.texts.bluetooth_external_error);
  }

  async _listenAnalysisStream(analysis: Analysis): Promise<void> {
    // The decoder starts the next analysis afresh at once, before anything here waits, so that
    // the next analysis's first chunk is never taken for a repeat of this one.
    Utils.analysisUtils.analysis = new Analysis();
    this.pendingCount.next(this.pendingCount.value - 1);
    this.port.update();
    const batch = this.batch;
    if (batch) this._analysisReceived(batch);
    const texts = this.texts;
    if (await this._isBatchBlocked()) {
      this._setLoadingState(false);
      const code = (await prefs().getHttpResponse()) ?? 0;
      if (batch) batch.lastError = Utils.getHttpErrorString(code, texts);
      if (!this.statusErrorShown) {
        this._closeProgressDialog();
        if (this.mounted)
          this._showErrorDialog(Utils.getHttpErrorString(code, texts), CustomError.statusCode);
      }
      if (batch) this._settleBatch(batch);
      return;
    }
    const code = await this._upload(analysis, batch);
    if (batch === undefined || batch !== this.batch) {
      // Only the batch under way counts: this upload belongs to one that has ended.
      platform().developerLog.log(`upload of an analysis outside the batch under way: ${code}`);
      return;
    }
    void prefs().setHttpResponse(code);
    if (!this.mounted) return;
    this._countUpload(code, texts, batch);
    if (batch !== this.batch) return;
    if (this.uploadedCount + this.duplicatedCount < this.analysisCount) {
      this._setLoadingState(true);
      this._settleBatch(batch);
      return;
    }
    this._recordBatch(batch, 'complete', texts.analyses_uploaded);
    this._closeBatch();
    void prefs().clearAll();
    this._closeProgressDialog();
    this._showSendingDialog(texts, BluetoothAction.analysis);
    this._setLoadingState(false);
  }

  private _analysisReceived(batch: AnalysisBatch): void {
    batch.received += 1;
    if (batch.allReceived) this._stopTransferWatch();
    else this._watchTransfer();
  }

  /** Blocked after an answer other than 0, 201 and 409 in this batch: the rest is not uploaded. */
  private async _isBatchBlocked(): Promise<boolean> {
    if (!(await prefs().isHttpResponse())) return false;
    const code = await prefs().getHttpResponse();
    return code !== undefined && code !== 0;
  }

  private async _upload(analysis: Analysis, batch: AnalysisBatch | undefined): Promise<number> {
    if (batch) batch.uploading += 1;
    let code: number;
    try {
      code = await this.auth.uploadAnalysis(analysis);
    } catch (error) {
      // The error goes on to the global handler; the batch must not wait for this upload.
      if (batch) {
        batch.uploading -= 1;
        this._settleBatch(batch);
      }
      throw error;
    }
    if (batch) batch.uploading -= 1;
    return code;
  }

  private _countUpload(code: number, texts: AppLocalizations, batch: AnalysisBatch): void {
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
    this._setLoadingState(false);
    this._closeProgressDialog();
    this._showErrorDialog(message, CustomError.statusCode);
    // After no answer the batch goes on; after any other answer its rest is not uploaded.
    if (code !== 0) this._endBatch(batch, 'error');
    if (code === 403) void this.auth.logout();
  }

  /**
   * Ends the batch without a summary once nothing more can change it: every analysis came and
   * every upload was answered, but not all of them were stored.
   */
  private _settleBatch(batch: AnalysisBatch): void {
    if (batch !== this.batch || !batch.settled) return;
    if (this.uploadedCount + this.duplicatedCount >= this.analysisCount) return;
    this._endBatch(batch, 'error');
    this._closeProgressDialog();
    this._setLoadingState(false);
  }

  /**
   * The batch ends without its summary: nothing more is awaited and the screen may sleep again. With an
   * outcome the history keeps it (the screen's own end keeps nothing: it may be a logout, which empties it).
   */
  private _endBatch(batch: AnalysisBatch, outcome?: SyncOutcome): void {
    if (batch !== this.batch) return;
    if (outcome) this._recordBatch(batch, outcome, batch.lastError || this.texts.bluetooth_external_error);
    this._closeBatch();
    void this._wakeLock(false);
  }

  private _recordBatch(batch: AnalysisBatch, outcome: SyncOutcome, message: string): void {
    const counts = { stored: batch.count, uploaded: this.uploadedCount, duplicated: this.duplicatedCount };
    recordSync('analysis', batch.device, counts, outcome, message);
  }

  /** The linked biosensor as the history names it. */
  private syncDevice(): SyncDevice {
    return { name: BTManager.shared.currentDevice?.name ?? '', firmware: this.firmware };
  }

  private _closeBatch(): void {
    this.batch = undefined;
    this._stopTransferWatch();
  }

  _showSendingDialog(texts: AppLocalizations, action: BluetoothAction): void {
    const navigation = this.port.context.navigation;
    if (action === BluetoothAction.dummy) {
      navigation.showDialog({
        title: texts.analyses_uploaded,
        message: '',
        dismissOnBackdrop: true,
        cssClass: 'home-summary-dialog',
        buttons: [
          {
            text: texts.ok,
            onPress: () =>
              this.setState(() => {
                this.isLoading = false;
                this.versionStepDone = false;
              }),
          },
        ],
      });
      return;
    }
    const summary = {
      stored: this.analysisCount,
      uploaded: this.uploadedCount,
      duplicated: this.duplicatedCount,
    };
    const key = this.summaryDialogKey;
    const onOk = () => {
      navigation.close(key);
      void this._wakeLock(false);
      this.setState(() => {
        this.isLoading = false;
        this.analysisCount = 0;
        this.duplicatedCount = 0;
        this.uploadedCount = 0;
      });
    };
    navigation.showModal({
      key,
      dismissOnBackdrop: false,
      cssClass: 'summary-dialog',
      label: texts.analyses_uploaded,
      render: () => this.port.views.analysisSummary(texts, summary, onOk),
    });
  }

  // The dummy-cell verification

  private async _startDummy(texts: AppLocalizations): Promise<void> {
    if (this.isLoading || this.syncUnderWay) return;
    if (await prefs().isDummyUploaded()) {
      if (this.mounted) UtilsUI.shared.showErrorDialog(this.port.context, texts.dummy_already_uploaded);
      return;
    }
    this.dummyPhase = 'download';
    this.dummyPieces = { results: false, ranges: false };
    this.dummyDevice = this.syncDevice();
    const action = this.selectedAction ?? BluetoothAction.dummy;
    if (!(await this._recordOutcome(await this._getDummyCellAssayAnalysis(action), true))) return;
    if (this.dummyPhase === undefined) return;
    this._watchTransfer();
    this._showLoadingDialog(texts, this.loadingDialogKey, BluetoothAction.dummy);
  }

  private async _dummyProgressStep(texts: AppLocalizations, key: string): Promise<void> {
    const exists = await prefs().doesDummyExist();
    // The verification already ended (its answer came, or the download broke off): nothing to wait for.
    if (this.dummyPhase === undefined) return;
    this._setLoadingState(true);
    this.setState(() => (this.progressDialogShown = true));
    if (exists === true) {
      this._dummySendingDialog(key, texts.uploading_dummy);
      return;
    }
    this.dummyPhase = undefined;
    this._stopTransferWatch();
    this._recordVerification(NO_RECORDS, 'error', texts.no_dummy_available);
    this._showErrorDialog(texts.no_dummy_available, CustomError.noTests);
  }

  _dummySendingDialog(key: string, message: string): void {
    this.port.context.navigation.showModal({
      key,
      dismissOnBackdrop: false,
      cssClass: 'progress-dialog',
      label: message,
      render: () => this.port.views.dummyProgress(message),
    });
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
    this._watchTransfer();
  }

  async _listenAssayCurvePointStream(curves: AssayCurve[]): Promise<void> {
    if (curves.length === 0) return;
    const texts = this.texts;
    if (this.dummyPhase === 'download') {
      this._stopTransferWatch();
      // A report without this download's results or ranges would carry values that never came.
      if (!this.dummyPieces.results || !this.dummyPieces.ranges) {
        this.dummyPhase = undefined;
        this._recordVerification(ONE_UNSENT, 'error', texts.bluetooth_external_error);
        await this._transferBroken(true);
        return;
      }
      this.dummyPhase = 'upload';
    }
    DummyVerificationUtils.shared.setAssayCurveValues(curves);
    const report = DummyVerificationUtils.shared.dummyVerification;
    let code: number;
    try {
      code = await this.auth.uploadDummyVerification(report);
    } finally {
      this.dummyPhase = undefined;
    }
    if (!this.mounted) return;
    this._dummyUploaded(code, texts);
  }

  private _dummyUploaded(code: number, texts: AppLocalizations): void {
    if (code === 201)
      this._recordVerification({ ...ONE_UNSENT, uploaded: 1 }, 'complete', texts.analyses_uploaded);
    else if (code === 409)
      this._recordVerification({ ...ONE_UNSENT, duplicated: 1 }, 'complete', texts.dummy_already_uploaded);
    else this._recordVerification(ONE_UNSENT, 'error', Utils.getHttpErrorString(code, texts));
    if (code === 201 || code === 409) {
      void prefs().setDummyUploaded();
      this._closeProgressDialog();
      if (code === 201) this._showSendingDialog(texts, BluetoothAction.dummy);
      else UtilsUI.shared.showErrorDialog(this.port.context, texts.dummy_already_uploaded);
      this._setLoadingState(false);
      return;
    }
    this._setLoadingState(false);
    this._closeProgressDialog();
    this._showErrorDialog(Utils.getHttpErrorString(code, texts), CustomError.statusCode);
    if (code === 403) void this.auth.logout();
  }

  // Downloads that break off

  private _recordVerification(
    counts: { stored: number; uploaded: number; duplicated: number },
    outcome: SyncOutcome,
    message: string,
  ): void {
    recordSync('verification', this.dummyDevice ?? this.syncDevice(), counts, outcome, message);
  }

  /** The link went down: a count awaited or a download under way goes with it. */
  private _linkEnded(): void {
    this._disarmCountTimeout();
    if (!this.receiving) return;
    this._endTransfers('disconnected');
    void this._transferBroken(false);
  }

  /** Whether a download is still receiving from the biosensor. */
  private get receiving(): boolean {
    return (this.batch !== undefined && !this.batch.allReceived) || this.dummyPhase === 'download';
  }

  /** Nothing came for too long during a download: the download is over and the link is reset. */
  private _watchTransfer(): void {
    this._stopTransferWatch();
    this.transferTimer = this.later(TRANSFER_STALL_MS, () => {
      this.transferTimer = undefined;
      if (!this.receiving) return;
      this._endTransfers('error');
      void this._transferBroken(true);
    });
  }

  private _stopTransferWatch(): void {
    this.cancel(this.transferTimer);
    this.transferTimer = undefined;
  }

  /** Ends any download under way without a result; with an outcome the history keeps it. */
  private _endTransfers(outcome?: SyncOutcome): void {
    if (this.batch) this._endBatch(this.batch, outcome);
    if (this.dummyPhase === 'download') {
      this.dummyPhase = undefined;
      if (outcome) this._recordVerification(ONE_UNSENT, outcome, this.texts.bluetooth_external_error);
    }
    this._stopTransferWatch();
  }

  /** A download broke off: no spinner is left, and the user learns that the link failed. */
  private async _transferBroken(disconnect: boolean): Promise<void> {
    this._closeProgressDialog();
    this._setLoadingState(false);
    void this._wakeLock(false);
    const told = UtilsUI.shared.errorShowing || this.errorDialogShown;
    if (this.mounted && !told)
      UtilsUI.shared.showErrorDialog(this.port.context, this.texts.bluetooth_external_error);
    if (disconnect) await BTManager.shared.disconnect();
  }

  // Helpers

  /** Closes the progress dialog, and nothing else, if it is open. */
  private _closeProgressDialog(): void {
    this.port.context.navigation.close(this.loadingDialogKey);
  }

  private async _wakeLock(on: boolean): Promise<void> {
    const wakeLock = platform().wakeLock;
    try {
      await (on ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      platform().developerLog.log(`wake lock: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A one-shot timer that the screen's end cancels. */
  private later(ms: number, work: () => void): Timer {
    const timer = globalThis.setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
