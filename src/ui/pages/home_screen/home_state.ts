import type { Subscription } from 'rxjs';
import { Auth } from '../../../api/auth';
import { BluetoothAction, CustomError } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BTdeviceManager } from '../../../managers/BT_device_manager';
import { BTManager } from '../../../managers/BT_manager';
import { FieldMode } from '../../../managers/field_mode';
import { APP_OLD_VERSION, PreferencesManager } from '../../../managers/preferences_manager';
import { platform } from '../../../platform/platform';
import type { ConnectionKind, PermissionKind } from '../../../platform/ports';
import type { UiContext } from '../../ui_context';
import { Utils } from '../../../utils/utils';
import { UtilsUI } from '../../utils_ui';
import { SyncResults } from '../../../managers/results/sync_results';
import { verdictLine } from '../results/verdict';
import { AnalysisSyncState } from './analysis_sync';
import type { HomeScreenPort } from './home_port';
import type { ErrorDialogOptions, SyncHost, Timer } from './sync_host';
import type { SyncDevice, SyncOutcome } from './sync_record';
import { summaryTitle } from './summary_title';
import { DUMMY_STEP_MS, VerificationSyncState } from './verification_sync';

export const VERSION_FALLBACK_MS = 1000;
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

let screens = 0;

const prefs = () => PreferencesManager.shared;

/**
 * The home screen's state: the connected biosensor, the screen's start and end, the action start
 * with its version step, and the dialogs. The analysis and the verification synchronisations run in
 * their own states, which reach the screen through the `SyncHost` side of this one.
 * The page draws it and forwards taps; dialogs, pages and redraws go through the port.
 * Owned by the home page; only the page and its synchronisations call it.
 */
export class _HomePageState implements SyncHost {
  deviceConnected = false;
  isLoading = false;
  isTablet = false;
  selectedAction: BluetoothAction | undefined;
  commandResults: boolean[] = [];
  failedAttempts = 0;
  versionStepDone = false;
  errorDialogShown = false;
  statusErrorShown = false;
  noInternetShown = false;
  progressDialogShown = false;
  readonly loadingDialogKey = `home-progress-${++screens}`;
  readonly summaryDialogKey = `home-summary-${screens}`;
  auth: Auth;
  readonly analysis: AnalysisSyncState = new AnalysisSyncState(this);
  readonly verification: VerificationSyncState = new VerificationSyncState(this);
  /** The last action was tapped in field mode without a network: its uploads are kept for later. */
  keepForLater = false;

  private subscriptions: Subscription[] = [];
  private stopLifecycle: (() => void) | undefined;
  private readonly timers = new Set<Timer>();
  /** The firmware version the linked biosensor gave, for the sync history. */
  private firmware: string | null = null;
  private transferTimer: Timer | undefined;
  /** A firmware-version request is written and its answer has not come yet. */
  private firmwareAnswerPending = false;

  constructor(private readonly port: HomeScreenPort) {
    this.auth = port.context.appState.auth;
  }

  get context(): UiContext {
    return this.port.context;
  }

  get texts(): AppLocalizations {
    return this.port.context.texts;
  }

  get mounted(): boolean {
    return this.port.isMounted();
  }

  update(): void {
    this.port.update();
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
    this.analysis.timeoutTimer = undefined;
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
    // Field mode is for working without a network: starting without one is no error there.
    const offlineInFieldMode = !Utils.shared.isDeviceConnected(results) && (await FieldMode.shared.isOn());
    if (!this.mounted || offlineInFieldMode) return;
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
      device.analysisStream.subscribe((analysis) => void this.analysis._listenAnalysisStream(analysis)),
      device.countStream.subscribe((count) => {
        void prefs().setAnalysisCount(count);
        void this.analysis._listenAnalysisCountStream(count);
      }),
      device.firmwareVersionStream.subscribe((version) => this._listenFWversion(version)),
      device.rangeResultStream.subscribe((ranges) => this.verification._listenAssayInfoRangeStream(ranges)),
      device.assayResultStream.subscribe((results) => this.verification._listenAssayResultStream(results)),
      device.curveStream.subscribe((curves) => void this.verification._listenAssayCurvePointStream(curves)),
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

  get fieldMode(): boolean {
    return FieldMode.shared.current;
  }

  /** An action button: the action starts only with a usable network, or in field mode to keep for later. */
  async _actionTapped(action: BluetoothAction): Promise<void> {
    let results: ConnectionKind[] = [];
    try {
      results = await platform().connectivity.check();
    } catch {
      platform().developerLog.log("Couldn't check connectivity status");
    }
    const online = Utils.shared.isDeviceConnected(results);
    if (online || (await FieldMode.shared.isOn())) {
      // Decided at the tap, for the whole action: a batch is either sent or kept.
      if (!this.syncUnderWay) this.keepForLater = !online;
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

  _showErrorDialog(message: string, error: CustomError, { key, onOk }: ErrorDialogOptions = {}): void {
    const texts = this.texts;
    if (error === CustomError.statusCode) this.setState(() => (this.statusErrorShown = true));
    if (error === CustomError.noInternet) this.noInternetShown = true;
    this.setState(() => (this.errorDialogShown = true));
    this.port.context.navigation.showDialog({
      title: texts.error_title,
      message,
      dismissOnBackdrop: false,
      cssClass: 'home-error-dialog',
      ...(key === undefined ? {} : { key }),
      buttons: [
        {
          text: texts.ok,
          onPress: () => {
            this._setLoadingState(false);
            this.setState(() => {
              this._errorDialogClosed();
              this.versionStepDone = false;
            });
            onOk?.();
          },
        },
      ],
    });
  }

  _closeErrorDialog(key: string): void {
    if (this.port.context.navigation.close(key)) this.setState(() => this._errorDialogClosed());
  }

  private _errorDialogClosed(): void {
    this.errorDialogShown = false;
    this.statusErrorShown = false;
    this.noInternetShown = false;
  }

  // _BTData: each command's outcome is whether it was written to the biosensor.

  _getFWversion(): Promise<boolean> {
    return BTdeviceManager.shared.commandversionFW();
  }

  /**
   * Appends a command's outcome; the first outcome of the list decides. A failure ends the action,
   * shows the link-lost message and drops the link, unless the common error dialog is showing.
   */
  async _recordOutcome(written: boolean, emptyOnSuccess: boolean): Promise<boolean> {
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
    this.firmwareAnswerPending = true;
    if (!(await this._recordOutcome(await this._getFWversion(), false))) return;
    this.later(VERSION_FALLBACK_MS, () => void this._versionFallback());
  }

  /** Without an answer to the firmware request, the biosensor counts as one with old firmware. */
  private async _versionFallback(): Promise<void> {
    // An answered request needs no fallback: on a fast link its batch may even have ended and
    // cleared the verdict, which the fallback would then replace with the not-valid one.
    if (!this.firmwareAnswerPending) return;
    this.firmwareAnswerPending = false;
    // The request's link is gone: its missing answer says nothing about the firmware.
    if (!this.deviceConnected) return;
    if (!(await prefs().isNotValidAppVersion())) void prefs().setAppVersion(APP_OLD_VERSION);
    if (!this.versionStepDone) void this._setValidVersionActions();
  }

  _listenFWversion(version: string): void {
    if (version === '') return;
    this.firmwareAnswerPending = false;
    this.firmware = version;
    void prefs().setAppVersion(version);
    void this._setValidVersionActions();
  }

  /** Whether a synchronisation is under way: a count awaited, a download or a verification upload. */
  get syncUnderWay(): boolean {
    return this.analysis.underWay || this.verification.underWay;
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
      await this.verification._startDummy(texts, this.selectedAction);
      return;
    }
    // Checked before the counters and the timeout, which belong to the synchronisation under way.
    if (this.isLoading || this.syncUnderWay) return;
    await this.analysis.requestCount();
  }

  // Dialogs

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
        render: () =>
          this.port.views.analysisProgress(texts, this.analysis.pendingCount, this.analysis.slow, () =>
            this.analysis.stopWaiting(texts),
          ),
      });
    } else {
      this.later(DUMMY_STEP_MS, () => void this.verification._dummyProgressStep(texts, key));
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

  _showSendingDialog(texts: AppLocalizations, action: BluetoothAction): void {
    const navigation = this.port.context.navigation;
    if (action === BluetoothAction.dummy) {
      // The upload's title, and under it what the biosensor said of itself: a failed self-check is drawn as one.
      const sent = SyncResults.shared.lastVerification;
      const failed = sent !== undefined && sent.failures.length > 0;
      navigation.showDialog({
        title: texts.analyses_uploaded,
        message: sent ? verdictLine(sent, texts) : '',
        dismissOnBackdrop: true,
        cssClass: failed ? 'home-summary-dialog verdict-failed' : 'home-summary-dialog',
        buttons: [
          { text: texts.ok, onPress: () => this._verificationSummaryClosed() },
          {
            text: texts.see_verification,
            onPress: () => {
              this._verificationSummaryClosed();
              const verdict = SyncResults.shared.lastVerification;
              if (verdict) this.port.openVerdictPage(verdict);
            },
          },
        ],
      });
      return;
    }
    const summary = this.analysis.summary;
    const key = this.summaryDialogKey;
    const onOk = () => {
      navigation.close(key);
      void this._wakeLock(false);
      this.setState(() => {
        this.isLoading = false;
        this.analysis.resetCounts();
      });
    };
    const onSeeResults = () => {
      onOk();
      this.port.openResultsPage();
    };
    navigation.showModal({
      key,
      dismissOnBackdrop: false,
      cssClass: 'summary-dialog',
      label: summaryTitle(summary, texts),
      render: () => this.port.views.analysisSummary(texts, summary, onOk, onSeeResults),
    });
  }

  private _verificationSummaryClosed(): void {
    this.setState(() => {
      this.isLoading = false;
      this.versionStepDone = false;
    });
  }

  _showKeptDialog(texts: AppLocalizations): void {
    this.port.context.navigation.showDialog({
      title: texts.outbox_kept_title,
      message: texts.outbox_verification_kept,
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
    this._setLoadingState(false);
  }

  _dummySendingDialog(key: string, message: string): void {
    this.port.context.navigation.showModal({
      key,
      dismissOnBackdrop: false,
      cssClass: 'progress-dialog',
      label: message,
      render: () =>
        this.port.views.dummyProgress(message, this.verification.slow, () =>
          this.verification.stopWaiting(this.texts),
        ),
    });
  }

  // Downloads that break off

  /** The link went down: a count awaited or a download under way goes with it. */
  private _linkEnded(): void {
    this.analysis._disarmCountTimeout();
    if (!this.receiving) return;
    this._endTransfers('disconnected');
    void this._transferBroken(false);
  }

  /** Whether a download is still receiving from the biosensor. */
  private get receiving(): boolean {
    return this.analysis.receiving || this.verification.receiving;
  }

  /** Nothing came for too long during a download: the download is over and the link is reset. */
  _watchTransfer(): void {
    this._stopTransferWatch();
    this.transferTimer = this.later(TRANSFER_STALL_MS, () => {
      this.transferTimer = undefined;
      if (!this.receiving) return;
      // A verification that the biosensor said it does not hold was only waited for: nothing broke.
      const broken = !this.verification.awaitingLatePieces;
      this._endTransfers('error');
      if (broken) void this._transferBroken(true);
    });
  }

  _stopTransferWatch(): void {
    this.cancel(this.transferTimer);
    this.transferTimer = undefined;
  }

  /** Ends any download under way without a result; with an outcome the history keeps it. */
  private _endTransfers(outcome?: SyncOutcome): void {
    this.analysis.endDownload(outcome);
    this.verification.endDownload(outcome);
    this._stopTransferWatch();
  }

  /** A download broke off: no spinner is left, and the user learns that the link failed. */
  async _transferBroken(disconnect: boolean): Promise<void> {
    this._closeProgressDialog();
    this._setLoadingState(false);
    void this._wakeLock(false);
    // A session that ended (its refresh refused) dropped the link itself: the login screen tells it, not the link.
    const sessionEnded = this.auth.renewalRefused;
    const told = UtilsUI.shared.errorShowing || this.errorDialogShown || sessionEnded;
    if (this.mounted && !told)
      UtilsUI.shared.showErrorDialog(this.port.context, this.texts.bluetooth_external_error);
    if (disconnect) await BTManager.shared.disconnect();
  }

  // Helpers

  syncDevice(): SyncDevice {
    return { name: BTManager.shared.currentDevice?.name ?? '', firmware: this.firmware };
  }

  markProgressDialogShown(): void {
    this.setState(() => (this.progressDialogShown = true));
  }

  /** Closes the progress dialog, and nothing else, if it is open. */
  _closeProgressDialog(): void {
    this.port.context.navigation.close(this.loadingDialogKey);
  }

  async _wakeLock(on: boolean): Promise<void> {
    const wakeLock = platform().wakeLock;
    try {
      await (on ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      platform().developerLog.log(`wake lock: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A one-shot timer that the screen's end cancels. */
  later(ms: number, work: () => void): Timer {
    const timer = globalThis.setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
