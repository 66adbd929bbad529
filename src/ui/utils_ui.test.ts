/*
 * These tests drive the shared `UtilsUI` and `Styles` with a recording context and check what the
 * user would see. A context from `fakeContext` stores dialogs and snack bars in arrays, so a test
 * calls a method, then reads the arrays and presses buttons by calling their handlers directly;
 * nothing is rendered. Page openings go through the real `Navigation`, while the wake lock, system
 * settings and developer log are read back from `testPlatform()`. The tests expect an unused
 * `UtilsUI` at their start, since its flag, texts and package information live in the shared
 * instance.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthUtils } from '../api/auth_utils';
import { PageID } from '../enums/enums';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import type { AppLocalizations } from '../l10n/app_localizations';
import { installPlatform } from '../platform/platform';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import { Navigation, type DialogOptions, type SnackBarOptions } from './navigation';
import { LOGOUT_PROMPT_KEY } from './outbox/logout_prompt';
import { Styles } from './styles/styles';
import type { UiContext } from './ui_context';
import { PDFUtils } from './pdf_utils';
import { SETTINGS_HINT_MS, UtilsUI } from './utils_ui';

/**
 * The context holds a real `Navigation` on which two methods are overwritten, so `isOpen` still
 * answers for pages opened through it. The returned arrays are the ones the overwritten methods
 * push to: a test may take them out before it triggers anything.
 */
function fakeContext(texts: AppLocalizations = AppLocalizationsEn) {
  const dialogs: DialogOptions[] = [];
  const snackBars: SnackBarOptions[] = [];
  const navigation = new Navigation();
  navigation.showDialog = (dialog) => void dialogs.push(dialog);
  navigation.showSnackBar = (snackBar) => void snackBars.push(snackBar);
  const context: UiContext = { texts, navigation, appState: new AppState() };
  return { context, dialogs, snackBars };
}

describe('common error dialog', () => {
  it.each([
    [AppLocalizationsEn, 'There has been an error'],
    [AppLocalizationsEs, 'Ha ocurrido un error'],
  ])('shows the title in the context language and clears the flag only with OK', async (texts, title) => {
    const { context, dialogs } = fakeContext(texts);
    // Turned on first, so that finding it off at the end proves that the OK handler released it.
    await testPlatform().wakeLock.enable();
    UtilsUI.shared.showErrorDialog(context, 'message');
    expect(UtilsUI.shared.errorShowing).toBe(true);
    expect(UtilsUI.shared.texts).toBe(texts);
    const [dialog] = dialogs;
    expect(dialog).toMatchObject({ title, message: 'message', dismissOnBackdrop: true });
    expect(dialog?.buttons.map((button) => button.text)).toEqual(['OK']);
    // The handler does not wait for the wake lock to be released, so the checks below run at once
    // and need the test platform to switch it off synchronously.
    dialog?.buttons[0]?.onPress?.();
    expect(UtilsUI.shared.errorShowing).toBe(false);
    expect(testPlatform().wakeLock.isOn).toBe(false);
  });
});

describe('app bar', () => {
  /** The buttons' accessible names, which screen readers read out. */
  const labels = (page: PageID, context: UiContext) =>
    UtilsUI.shared
      .getAppBarElements(page, context)
      .map((element) => (element as ReactElement<{ 'aria-label': string }>).props['aria-label']);

  it.each([
    [
      AppLocalizationsEn,
      [
        'Manuals',
        'Sync history',
        'Results',
        'Settings',
        'Bluetooth settings',
        'Language settings',
        'Log out',
      ],
    ],
    [
      AppLocalizationsEs,
      [
        'Manuales',
        'Historial de sincronización',
        'Resultados',
        'Ajustes',
        'Ajustes de Bluetooth',
        'Ajustes de idioma',
        'Cerrar sesión',
      ],
    ],
  ])(
    'gives the home page seven named buttons and the login page the two settings buttons',
    (texts, names) => {
      const { context } = fakeContext(texts);
      expect(labels(PageID.home, context)).toEqual(names);
      // Indexes 4 and 5 are the Bluetooth and language names; the logout at index 6 belongs to the
      // home page, as do the first four.
      expect(labels(PageID.login, context)).toEqual(names.slice(4, 6));
    },
  );

  it('wires each button to its operation', async () => {
    const { context, dialogs, snackBars } = fakeContext();
    const manuals = vi.spyOn(PDFUtils.shared, 'createManualsAlert').mockResolvedValue();
    // A spy without a replacement still runs the real logout, unlike the manuals spy above, which
    // resolves without building its dialog.
    const logout = vi.spyOn(AuthUtils.shared, 'logout');
    // The handlers of the four page tools return the promise of `withCode`, which the wait below
    // needs. The two settings buttons and the logout return undefined, so the logout prompt has to
    // be polled for separately.
    const presses = UtilsUI.shared.getAppBarElements(PageID.home, context).map((element) => {
      if (!isValidElement<{ onClick: () => unknown }>(element)) throw new Error('not an element');
      return element.props.onClick();
    });
    // The manuals and the history load on their first use.
    await Promise.all(presses);
    expect(manuals).toHaveBeenCalledWith(context);
    // The logout asks first: its prompt's first button logs out.
    await vi.waitFor(() => expect(dialogs.map((dialog) => dialog.key)).toEqual([LOGOUT_PROMPT_KEY]));
    // Opening the prompt must not log anybody out; the call may come only after its button is
    // pressed.
    expect(logout).not.toHaveBeenCalled();
    dialogs[0]?.buttons[0]?.onPress?.();
    expect(logout).toHaveBeenCalledWith(context);
    expect(context.navigation.isOpen('history')).toBe(true);
    expect(context.navigation.isOpen('records')).toBe(true);
    expect(context.navigation.isOpen('settings')).toBe(true);
    expect(testPlatform().systemSettings.opened).toEqual(['bluetooth', 'language']);
    // Both settings screens reported that they opened, so neither button fell back to its hint.
    expect(snackBars).toEqual([]);
  });

  it.each([
    [
      AppLocalizationsEn,
      ["Change Bluetooth in your computer's settings", "Change the language in your browser's settings"],
    ],
    [
      AppLocalizationsEs,
      [
        'Cambie el Bluetooth en los ajustes de su ordenador',
        'Cambie el idioma en los ajustes de su navegador',
      ],
    ],
  ])(
    'in a browser, which has no settings screens, the two settings buttons say where to change it',
    async (texts, hints) => {
      // Makes both open calls resolve to false, the one answer for which the button shows its
      // hint.
      testPlatform().systemSettings.available = false;
      const { context, snackBars } = fakeContext(texts);
      for (const element of UtilsUI.shared.getAppBarElements(PageID.login, context)) {
        if (!isValidElement<{ onClick: () => unknown }>(element)) throw new Error('not an element');
        element.props.onClick();
      }
      // The click handlers discard their promises, so there is nothing to await. One turn of the
      // event loop lets the pending callbacks run and show their snack bars.
      await new Promise((resolve) => setImmediate(resolve));
      expect(snackBars).toEqual(hints.map((message) => ({ message, durationMs: SETTINGS_HINT_MS })));
    },
  );
});

describe('package information', () => {
  it('is empty until the first query completes, then the last result', async () => {
    expect(UtilsUI.shared.packageInfo.version).toBe('');
    const changed = vi.fn();
    UtilsUI.shared.onPackageInfoChange(changed);
    // Listeners hear only of a changed version or app name. Here the version goes from empty to
    // the test one, hence exactly one call.
    await UtilsUI.shared.getPackageInfo();
    expect(UtilsUI.shared.packageInfo.version).toBe('0.0.0-test');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous information when the query fails', async () => {
    // `getPackageInfo` catches the rejection and logs it, so the await below resolves instead of
    // failing the test.
    installPlatform({ packageInformation: { getInfo: () => Promise.reject(new Error('no info')) } });
    await UtilsUI.shared.getPackageInfo();
    expect(UtilsUI.shared.packageInfo.version).toBe('');
    expect(testPlatform().developerLog.lines).toEqual(['package information: no info']);
  });
});

describe('error snack bar', () => {
  it('shows the message in upper case for 5 seconds', () => {
    const { context, snackBars } = fakeContext();
    Styles.showErrorSnackBar('Username or password incorrect', context);
    // The duration is written as a number, not taken from the constant, so a change of
    // `SNACK_BAR_DURATION_MS` fails here.
    expect(snackBars).toEqual([{ message: 'USERNAME OR PASSWORD INCORRECT', durationMs: 5000 }]);
  });
});
