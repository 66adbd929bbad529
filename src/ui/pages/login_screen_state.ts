import { NoAnswerError } from '../../utils/send_once';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { forgetCrashUser } from '../../managers/crash_user';
import { platform } from '../../platform/platform';
import type { ConnectionKind, Connectivity } from '../../platform/ports';
import { Utils } from '../../utils/utils';
import { UtilsUI } from '../utils_ui';
import { Styles } from '../styles/styles';
import type { UiContext } from '../ui_context';

/** From this width on (included) the screen counts as wide. */
export const WIDE_LAYOUT_MIN_WIDTH = 500;

/**
 * A handle by which the state moves the keyboard focus to a field that the page draws.
 * Owned by the login screen's state; the page hands it its field.
 */
export class FocusNode {
  private target: (() => void) | undefined;

  /** The page tells how to focus its field. */
  attach(focus: (() => void) | undefined): void {
    this.target = focus;
  }

  requestFocus(): void {
    this.target?.();
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The login screen's state: the typed e-mail and password, the loading and password-hidden flags, the
 * wide-layout flag and the log-in action. The React page draws it and forwards the fields' changes and taps.
 * Owned by the login page, the only caller.
 */
export class _SearchBlePageState {
  readonly connectivity: Connectivity = platform().connectivity;
  _passFocusNode = new FocusNode();
  email = '';
  password = '';
  loading = false;
  passwordHidden = true;
  isTablet = false;
  localizations: AppLocalizations | undefined;
  /** Whether the screen is shown: from `initState` until `dispose`. */
  mounted = false;
  private readonly listeners = new Set<() => void>();

  initState(): void {
    this._passFocusNode = new FocusNode();
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs before the first build and at every change of the screen's size. */
  didChangeDependencies(screenWidth: number): void {
    this._checkAndAdjustScreenWidth(screenWidth);
  }

  /** What each build does besides drawing the page. */
  build(context: UiContext): void {
    this.localizations = context.texts;
    Utils.shared.isTablet = this.isTablet;
    forgetCrashUser();
    void UtilsUI.shared.getPackageInfo();
  }

  onEmailChanged(text: string): void {
    this.email = text;
  }

  onPasswordChanged(text: string): void {
    this.password = text;
  }

  /** The e-mail field's submit moves on to the password; it does not log in. */
  onEmailSubmitted(): void {
    this._passFocusNode.requestFocus();
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  async _login(context: UiContext, localizations: AppLocalizations): Promise<void> {
    UtilsUI.shared.hideKeyboard();
    let results: ConnectionKind[];
    try {
      results = await this.connectivity.check();
    } catch (error) {
      platform().developerLog.log(`Couldn't check connectivity status: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (!Utils.shared.isDeviceConnected(results)) {
      UtilsUI.shared.showErrorDialog(context, localizations.no_internet);
      this.setState(() => (this.loading = false));
      return;
    }
    if (this.email === '' || this.password === '') {
      Styles.showErrorSnackBar(localizations.missing_credentials, context);
      return;
    }
    if (this.loading) return;
    this.setState(() => (this.loading = true));
    try {
      const auth = context.appState.auth;
      const loggedIn = await auth.login(this.email, this.password);
      const refusal = auth.lastLoginRefusal;
      if (!loggedIn && this.mounted)
        Styles.showErrorSnackBar(
          Utils.getLoginErrorString(refusal?.status ?? 0, refusal?.retryAfter, localizations),
          context,
        );
    } catch (error) {
      if (!(error instanceof NoAnswerError)) throw error;
      // No answer came after all (the network went on the way): as with no network at all.
      platform().developerLog.log(`login: ${error.message}`);
      if (this.mounted) UtilsUI.shared.showErrorDialog(context, localizations.no_internet);
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** Keeps `isTablet` in step with the width; exactly 500 is wide. */
  _checkAndAdjustScreenWidth(screenWidth: number): void {
    const wide = screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
    if (wide !== this.isTablet) this.setState(() => (this.isTablet = wide));
  }

  private setState(update: () => void): void {
    update();
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }
}
