// @vitest-environment happy-dom
import { act, Suspense } from 'react';
import { isValidElement } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageID } from '../enums/enums';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import { UtilsUI } from './utils_ui';
import { lazyOrMessage } from './lazy_code';
import { Navigation, type DialogOptions } from './navigation';
import { UiContextProvider, type UiContext } from './ui_context';

// The home screen's tools, as a browser with no network fetches them: the first fetch of each fails.
const fetches = vi.hoisted(() => ({ failing: true }));
vi.mock('./home_tools', () => {
  const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  return {
    manualsCode: () => (fetches.failing ? failing() : import('./pdf_utils')),
    historyCode: () => (fetches.failing ? failing() : import('./pages/history_screen')),
  };
});

// React expects this flag wherever `act` is used; without it, React warns that the environment
// does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The flag belongs to the module and the first test leaves it false, so it is set back before each
// test.
beforeEach(() => {
  fetches.failing = true;
});

/**
 * Only `showDialog` is replaced, so dialogs are recorded instead of joining the stack. `pushPage`
 * stays real, which is what lets a test ask `isOpen('history')`.
 */
function fakeContext(texts: AppLocalizations) {
  const dialogs: DialogOptions[] = [];
  const navigation = new Navigation();
  navigation.showDialog = (dialog) => void dialogs.push(dialog);
  const context: UiContext = { texts, navigation, appState: new AppState() };
  return { context, dialogs };
}

const reports = () => testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordError');

describe('a home-screen tool whose code cannot be fetched', () => {
  it.each([
    [AppLocalizationsEn, 'This screen could not be loaded. Check the connection and try again.'],
    [AppLocalizationsEs, 'No se ha podido cargar esta pantalla. Compruebe la conexión e inténtelo de nuevo.'],
  ])('says so, is reported as non-fatal, and opens once its code can be had', async (texts, message) => {
    const { context, dialogs } = fakeContext(texts);
    // Builds the app bar's elements anew for each press and awaits the handler, so the fetch has
    // settled before anything is expected.
    const press = async (index: number) => {
      const button = UtilsUI.shared.getAppBarElements(PageID.home, context)[index];
      if (!isValidElement<{ onClick: () => Promise<void> }>(button)) throw new Error('not a button');
      await button.props.onClick();
    };
    await press(0);
    await press(1);
    expect(dialogs.map((dialog) => dialog.message)).toEqual([message, message]);
    // One report for each failed press, both with `fatal` false, since the app goes on without the
    // tool.
    expect(reports().map((call) => call.kind === 'recordError' && call.fatal)).toEqual([false, false]);

    // The context and the button's index stay the same; only the fetch's outcome changes, so the
    // page that opens proves the earlier failure was not kept.
    fetches.failing = false;
    await press(1);
    expect(context.navigation.isOpen('history')).toBe(true);
  });
});

describe('a component whose code loads when first drawn', () => {
  it('gives way to the message when its code cannot be fetched, and fetches again when drawn again', async () => {
    // The first call rejects and the later ones resolve, so a second fetch is the only way to
    // reach the loaded text.
    const load = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ default: () => <p data-testid="loaded">loaded</p> });
    // `view` is called as a plain function in each draw, so it looks again at the component it
    // holds, which a failed load has cleared.
    const view = lazyOrMessage(load);
    const container = document.createElement('div');
    const root = createRoot(container);
    const { context } = fakeContext(AppLocalizationsEn);
    // A new key makes React mount the Suspense boundary afresh, and the async `act` lets the load
    // settle before the page is read.
    const draw = async (key: number) =>
      act(async () =>
        root.render(
          <UiContextProvider.Provider value={context}>
            <Suspense key={key}>{view({})}</Suspense>
          </UiContextProvider.Provider>,
        ),
      );
    await draw(1);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(AppLocalizationsEn.screen_not_loaded);
    expect(reports()).toHaveLength(1);
    await draw(2);
    expect(container.querySelector('[data-testid="loaded"]')).not.toBeNull();
    // One failed fetch and one that succeeded: the message itself causes no further fetch.
    expect(load).toHaveBeenCalledTimes(2);
    act(() => root.unmount());
  });
});
