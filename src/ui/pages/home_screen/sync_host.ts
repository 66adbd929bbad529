import type { Auth } from '../../../api/auth';
import type { BluetoothAction, CustomError } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { UiContext } from '../../ui_context';
import type { SyncDevice } from './sync_record';

export type Timer = ReturnType<typeof setTimeout>;

export interface ErrorDialogOptions {
  key?: string;
  /** Runs after the dialog's own work when the user presses OK. */
  onOk?: () => void;
}

/**
 * What the two synchronisations use of the home screen: its link and loading flags, its dialogs,
 * the command outcomes, the download stall watch and its timers.
 */
export interface SyncHost {
  readonly context: UiContext;
  readonly texts: AppLocalizations;
  readonly mounted: boolean;
  readonly auth: Auth;
  readonly deviceConnected: boolean;
  readonly isLoading: boolean;
  readonly errorDialogShown: boolean;
  readonly statusErrorShown: boolean;
  readonly loadingDialogKey: string;
  /** Field mode is on: an upload that gets no answer is kept for later. */
  readonly fieldMode: boolean;
  /** The action was tapped in field mode without a network: its uploads are kept for later. */
  readonly keepForLater: boolean;
  /** Whether a synchronisation is under way: a count awaited, a download or a verification upload. */
  readonly syncUnderWay: boolean;
  /** The screen changed: draw it again. */
  update(): void;
  _setLoadingState(value: boolean): void;
  /** The screen's own error dialog; with a key it can be closed by `_closeErrorDialog`. */
  _showErrorDialog(message: string, error: CustomError, options?: ErrorDialogOptions): void;
  /** Closes the error dialog opened with this key, if it is still open, as if it had been answered. */
  _closeErrorDialog(key: string): void;
  _showLoadingDialog(texts: AppLocalizations, key: string, action: BluetoothAction): void;
  _showSendingDialog(texts: AppLocalizations, action: BluetoothAction): void;
  _dummySendingDialog(key: string, message: string): void;
  /** Tells that the verification was kept on the phone; its OK ends the action. */
  _showKeptDialog(texts: AppLocalizations): void;
  _closeProgressDialog(): void;
  /** Notes that a progress dialog has been opened on this screen. */
  markProgressDialogShown(): void;
  _wakeLock(on: boolean): Promise<void>;
  /** Appends a command's outcome; false when the action ended on it (see the home state). */
  _recordOutcome(written: boolean, emptyOnSuccess: boolean): Promise<boolean>;
  /** The linked biosensor as the history names it. */
  syncDevice(): SyncDevice;
  /** (Re)starts the stall watch of the download under way. */
  _watchTransfer(): void;
  _stopTransferWatch(): void;
  /** A download broke off: no spinner is left, and the user learns that the link failed. */
  _transferBroken(disconnect: boolean): Promise<void>;
  /** A one-shot timer that the screen's end cancels. */
  later(ms: number, work: () => void): Timer;
  cancel(timer: Timer | undefined): void;
}
