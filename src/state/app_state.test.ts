/*
 * Checks the app's start and the choice of root screen against the shared preferences. Tokens are
 * stored first, then `initialize` is started without awaiting it, the fake clock is moved on, and
 * only then is the promise awaited; awaiting it first would hang. The last tests call
 * `rootPageRebuilt` directly and look at which keys remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BTManager } from '../managers/BT_manager';
import { PreferencesManager } from '../managers/preferences_manager';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { Navigation } from '../ui/navigation';
import { AppState } from './app_state';
import { chooseRootScreen } from '../ui/root_screen';
import { rootPageRebuilt } from './root_choice';

/**
 * A function, so that each use reads `shared` afresh.
 */
const prefs = () => PreferencesManager.shared;
const rebuilt = (screen: 'home' | 'login') =>
  rootPageRebuilt(
    screen,
    { texts: AppLocalizationsEn, navigation: new Navigation(), appState: new AppState() },
    () => true,
  );

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppState.initialize', () => {
  it('waits 5 seconds and the stored token, then notifies, then initialises Bluetooth', async () => {
    await prefs().setText('ACCESS_TOKEN', 'token');
    const state = new AppState();
    const events: string[] = [];
    // The screen is worked out inside the listener, so `loaded home` proves that the token was
    // already read when the notification came.
    state.launch.addListener(() => events.push(`loaded ${chooseRootScreen(state)}`));
    vi.spyOn(BTManager.shared, 'initialize').mockImplementation(async () => {
      events.push(`bluetooth, initialized ${state.initialized}`);
    });

    const done = state.initialize();
    // One millisecond short of the 5000, the launch screen must still show and nothing may have
    // been notified.
    await vi.advanceTimersByTimeAsync(4999);
    expect(chooseRootScreen(state)).toBe('launch');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['loaded home', 'bluetooth, initialized true']);
    expect(state.auth.accessToken).toBe('token');
  });

  it('chooses the login screen without a stored token, and runs once', async () => {
    const state = new AppState();
    const bluetooth = vi.spyOn(BTManager.shared, 'initialize');
    const first = state.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    // The clock is not moved again, so this await would never end if a second call waited the 5
    // seconds anew.
    await state.initialize();
    expect(chooseRootScreen(state)).toBe('login');
    expect(bluetooth).toHaveBeenCalledTimes(1);
  });
});

describe('root page', () => {
  it('switches to the login screen when the session ends, without navigation', async () => {
    await prefs().setLoggedStatus(true, 'access', 'refresh');
    const state = new AppState();
    const done = state.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    let notified = 0;
    // Added after the start has finished, so the count covers the logout alone.
    state.auth.addListener(() => notified++);
    expect(chooseRootScreen(state)).toBe('home');
    await state.auth.logout();
    expect(notified).toBe(1);
    expect(chooseRootScreen(state)).toBe('login');
    // Logout removes the tokens but keeps the flag, stored as false.
    expect(await prefs().run((store) => store.keys())).toEqual(['LOGGED_IN_KEY']);
    expect(await prefs().getLoggedStatus()).toBe(false);
  });

  it('on the way to the home screen stores the logged-in flag before clearing the work keys', async () => {
    await prefs().setText('ACCESS_TOKEN', 'access');
    await prefs().setText('REFRESH_TOKEN', 'refresh');
    await prefs().setHttpResponse(500);
    // Nothing is awaited here, so the read below must already find the outcome of the writes this
    // call starts.
    rebuilt('home');
    // Sorted because the store's key order is not part of the check; the stored response of 500
    // must be gone.
    expect((await prefs().run((store) => store.keys())).sort()).toEqual([
      'ACCESS_TOKEN',
      'LOGGED_IN_KEY',
      'REFRESH_TOKEN',
    ]);
    expect(await prefs().getLoggedStatus()).toBe(true);
  });

  it('touches no key on the way to the login screen', async () => {
    await prefs().setHttpResponse(500);
    rebuilt('login');
    expect(await prefs().getHttpResponse()).toBe(500);
    // Undefined means the flag was never written, unlike the false that a logout leaves.
    expect(await prefs().getBool('LOGGED_IN_KEY')).toBeUndefined();
  });
});
