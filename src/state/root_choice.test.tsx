// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import type { AppLocalizations } from '../l10n/app_localizations';
import { loadRootScreen, RootPage } from '../main';
import { Navigation } from '../ui/navigation';
import { UiContextProvider } from '../ui/ui_context';
import { AppState } from './app_state';

const rebuilt = vi.hoisted(() => ({ screens: [] as string[], languages: [] as string[] }));

vi.mock('./root_choice', async (original) => ({
  ...(await original<typeof import('./root_choice')>()),
  rootPageRebuilt: (screen: string, context: { texts: AppLocalizations }) => {
    rebuilt.screens.push(screen);
    rebuilt.languages.push(context.texts.localeName);
  },
}));
vi.mock('../ui/pages/login_screen', () => ({ LoginPage: () => <div data-page="login" /> }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
const appState = new AppState();
const navigation = new Navigation();

const draw = (texts: AppLocalizations) =>
  act(() =>
    root.render(
      <UiContextProvider.Provider value={{ texts, navigation, appState }}>
        <RootPage appState={appState} />
      </UiContextProvider.Provider>,
    ),
  );

beforeAll(() => loadRootScreen('login'));

beforeEach(() => {
  root = createRoot(document.createElement('div'));
});

afterEach(() => act(() => root.unmount()));

it('runs the choice on the launch and session notifications, not on a change of language', () => {
  draw(AppLocalizationsEn);
  draw(AppLocalizationsEs);
  draw(AppLocalizationsEn);
  expect(rebuilt.screens).toEqual(['launch']);
  act(() => appState.launch.setLoaded());
  expect(rebuilt.screens).toEqual(['launch', 'login']);
  draw(AppLocalizationsEs);
  // A session's notification (as a login or logout gives it).
  act(() => (appState.auth as unknown as { notifyListeners(): void }).notifyListeners());
  // The choice that runs after a new language reads the screen's latest context.
  expect(rebuilt.screens).toEqual(['launch', 'login', 'login']);
  expect(rebuilt.languages.at(-1)).toBe(AppLocalizationsEs.localeName);
});
