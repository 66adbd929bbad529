import { IonButton, IonIcon } from '@ionic/react';
import { bluetooth, book, documents, language, logOut, settingsOutline, time } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import logoBlack from '../assets/logo_black/logo_black.png';
import { PageID } from '../enums/enums';
import type { AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform/platform';
import type { PackageInfo } from '../platform/ports';
import { BottomBar } from './bottom_bar';
import { historyCode, logoutCode, manualsCode, recordsCode, settingsCode } from './home_tools';
import { loadReported } from './lazy_code';
import type { UiContext } from './ui_context';
import { sharedInstance } from '../utils/shared_instance';
import { Utils } from '../utils/utils';

/** How long the snack bar stays that tells where to change a setting a browser cannot open. */
export const SETTINGS_HINT_MS = 4000;

/**
 * Interface pieces that every screen shares.
 * Owns the common error dialog's flag and the package information shown; every screen calls it.
 */
export class UtilsUI {
  private static readonly instance = sharedInstance(() => new UtilsUI());

  packageInfo: PackageInfo = Utils.shared.getDefaultPackageInfo();
  /** True from the opening of the common error dialog until its OK button is pressed. */
  errorShowing = false;
  /** The texts of the screen that opened the last error dialog. */
  texts: AppLocalizations | undefined;
  private readonly packageInfoListeners = new Set<() => void>();

  static get shared(): UtilsUI {
    return UtilsUI.instance();
  }

  /** The app-bar buttons of a page, left to right. */
  getAppBarElements(page: PageID, context: UiContext): ReactNode[] {
    const settings = platform().systemSettings;
    const { texts } = context;
    const button = (label: string, icon: string, onClick: () => void) => (
      <IonButton key={label} className="icon-button" aria-label={label} onClick={onClick}>
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      </IonButton>
    );
    const buttons: ReactNode[] = [];
    if (page === PageID.home) {
      // The manuals and the history are not loaded with the app: code that cannot be fetched is said.
      buttons.push(
        button(texts.manuals, book, () =>
          this.withCode(context, manualsCode, ({ PDFUtils }) => PDFUtils.shared.createManualsAlert(context)),
        ),
      );
      buttons.push(
        button(texts.history, time, () =>
          this.withCode(context, historyCode, ({ openHistoryPage }) => openHistoryPage(context)),
        ),
      );
      buttons.push(
        button(texts.records_open, documents, () =>
          this.withCode(context, recordsCode, ({ openRecordsPage }) => openRecordsPage(context)),
        ),
      );
      // The field mode switch, one tap away from the home screen.
      buttons.push(
        button(texts.settings, settingsOutline, () =>
          this.withCode(context, settingsCode, ({ openSettingsPage }) => openSettingsPage(context)),
        ),
      );
    }
    // A browser has no such screens: a snack bar says where to change it instead.
    const openSettings = (open: () => Promise<boolean>, hint: string) => () =>
      void open().then((opened) => {
        if (!opened) context.navigation.showSnackBar({ message: hint, durationMs: SETTINGS_HINT_MS });
      });
    buttons.push(
      button(
        texts.bluetooth_settings,
        bluetooth,
        openSettings(() => settings.openBluetoothSettings(), texts.bluetooth_settings_in_browser),
      ),
    );
    buttons.push(
      button(
        texts.language_settings,
        language,
        openSettings(() => settings.openLanguageSettings(), texts.language_settings_in_browser),
      ),
    );
    if (page === PageID.home)
      buttons.push(
        button(
          texts.log_out,
          logOut,
          () => void this.withCode(context, logoutCode, ({ logoutAsked }) => logoutAsked(context)),
        ),
      );
    return buttons;
  }

  /** Runs an action once its code is loaded; code that cannot be fetched gets the common error dialog. */
  async withCode<T>(context: UiContext, load: () => Promise<T>, then: (code: T) => unknown) {
    const code = await loadReported(load);
    if (code === undefined) {
      this.showErrorDialog(context, context.texts.screen_not_loaded);
      return;
    }
    await then(code);
  }

  /** The bottom bar with the app's version, right-aligned. */
  getBottomBarElements(): ReactNode {
    void this.getPackageInfo();
    return <AppBottomBar />;
  }

  /** Refreshes `packageInfo`; a failed query keeps the previous one. */
  async getPackageInfo(): Promise<void> {
    try {
      const info = await Utils.shared.getPackageInfo();
      if (info.version === this.packageInfo.version && info.appName === this.packageInfo.appName) return;
      this.packageInfo = info;
      for (const listener of [...this.packageInfoListeners]) listener();
    } catch (error) {
      platform().developerLog.log(
        `package information: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  onPackageInfoChange(listener: () => void): () => void {
    this.packageInfoListeners.add(listener);
    return () => this.packageInfoListeners.delete(listener);
  }

  /** The common error dialog; a tap outside closes it but only OK clears `errorShowing`. */
  showErrorDialog(context: UiContext, message: string): void {
    this.texts = context.texts;
    this.errorShowing = true;
    context.navigation.showDialog({
      title: context.texts.error_title,
      message,
      dismissOnBackdrop: true,
      cssClass: 'error-dialog',
      buttons: [
        {
          text: context.texts.ok,
          onPress: () => {
            void platform().wakeLock.disable();
            this.errorShowing = false;
          },
        },
      ],
    });
  }

  getLogoImage(): ReactNode {
    return <img src={logoBlack} alt="ZET4100" width={196} />;
  }

  getEdgeInsets(vertical: number, horizontal: number): CSSProperties {
    return { padding: `${vertical}px ${horizontal}px` };
  }

  getBasicSizedBox(height: number): ReactNode {
    return <div style={{ height }} />;
  }

  /** Takes the focus from the focused input, which closes the on-screen keyboard. */
  hideKeyboard(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}

function AppBottomBar() {
  const utils = UtilsUI.shared;
  const [version, setVersion] = useState(utils.packageInfo.version);
  useEffect(() => {
    const update = () => setVersion(utils.packageInfo.version);
    update();
    return utils.onPackageInfoChange(update);
  }, [utils]);
  return <BottomBar version={version} />;
}
