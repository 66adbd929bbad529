// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import type { AppLocalizations } from '../l10n/app_localizations';
import { loadRootScreen, RootPage } from '../main';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import { Navigation } from './navigation';
import { NavigationHost } from './navigation_host';
import { UiContextProvider } from './ui_context';

/**
 * Created with vi.hoisted because vi.mock is moved above the imports, and its factory can refer
 * only to values that are hoisted as well.
 */
const fault = vi.hoisted(() => ({ inLogin: false }));

// Stands in for the login screen. The flag is read at each render, so a test can make the screen
// fail first and recover later.
vi.mock('./pages/login_screen', () => ({
  LoginPage: () => {
    if (fault.inLogin) throw new Error('the login screen broke');
    return <div data-page="login">login</div>;
  },
}));

/**
 * Typed never because it throws on each render, which makes the pushed page fail while the root
 * stays whole.
 */
function Broken(): never {
  throw new Error('the pushed page broke');
}

// Tells React that updates here run inside act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

/**
 * Draws the root page and the navigation host side by side under one context, as two separate
 * places where a screen can fail. The launch is marked as loaded and no login is set, so the root
 * shows the login screen. The navigation is returned for the test to push pages on.
 */
function draw(texts: AppLocalizations) {
  const appState = new AppState();
  appState.launch.setLoaded();
  const navigation = new Navigation();
  act(() =>
    root.render(
      <UiContextProvider.Provider value={{ texts, navigation, appState }}>
        <RootPage appState={appState} />
        <NavigationHost navigation={navigation} />
      </UiContextProvider.Provider>,
    ),
  );
  return navigation;
}

const frameworkErrors = () =>
  testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordFrameworkError');

/**
 * Matches the whole text of a button and throws when there is none, so a test can also use it to
 * assert that a button is absent.
 */
function button(name: string): HTMLElement {
  const found = [...container.querySelectorAll('button')].find((candidate) => candidate.textContent === name);
  if (!(found instanceof HTMLElement)) throw new Error(`no button "${name}"`);
  return found;
}

// The root's login screen comes in a chunk of its own.
beforeAll(() => loadRootScreen('login'));

beforeEach(() => {
  fault.inLogin = false;
  container = document.createElement('div');
  document.body.append(container);
  // React logs caught errors to the console by default; the empty handler keeps the expected ones
  // out of the test output.
  root = createRoot(container, { onCaughtError: () => {} });
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('a screen that fails to draw', () => {
  it('of the root is reported, replaced by a message in the language, and can be drawn again', () => {
    // Set before drawing, so that the very first render of the login screen fails.
    fault.inLogin = true;
    const navigation = draw(AppLocalizationsEs);
    // The title and the message run together because textContent joins the heading and the
    // paragraph without a space.
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(
      'Ha ocurrido un errorNo se ha podido mostrar esta pantalla',
    );
    // Comparing the whole array also checks that the error is reported once.
    expect(frameworkErrors()).toEqual([
      {
        kind: 'recordFrameworkError',
        error: new Error('the login screen broke'),
        componentStack: expect.stringContaining('RootScreenView'),
      },
    ]);
    // The root has no screen to go back to, so its message offers just the retry.
    expect(() => button('Atrás')).toThrow();
    // A page can still be pushed while the root shows its error, which shows that the failure
    // stays within its own screen.
    act(() => navigation.pushPage({ name: 'devices', render: () => <p data-testid="pushed">pushed</p> }));
    expect(container.querySelector('[data-testid="pushed"]')).not.toBeNull();
    // Cleared before the click, because trying again renders the same screen anew and would fail
    // again.
    fault.inLogin = false;
    act(() => button('Reintentar').click());
    expect(container.querySelector('[data-page="login"]')).not.toBeNull();
  });

  it('pushed over the root is reported and can be left, the root screen staying', () => {
    const navigation = draw(AppLocalizationsEn);
    act(() => navigation.pushPage({ name: 'devices', render: () => <Broken /> }));
    const page = container.querySelector('[data-route="devices"]');
    expect(page?.querySelector('[role="alert"]')?.textContent).toBe(
      'There has been an errorThis screen could not be shown',
    );
    expect(frameworkErrors()).toHaveLength(1);
    // The root's login screen is still drawn beneath the failed page.
    expect(container.querySelector('[data-page="login"]')).not.toBeNull();
    // Back closes the failed page through the navigation, which leaves no routes and removes its
    // element.
    act(() => button('Back').click());
    expect(navigation.routes()).toEqual([]);
    expect(container.querySelector('[data-route="devices"]')).toBeNull();
  });
});
