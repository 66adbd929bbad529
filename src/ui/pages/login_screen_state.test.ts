/*
 * Tests the login screen's state object without drawing the page. `loginScreen` builds the state
 * with a navigation that only collects its dialogs and snack bars, while a stubbed `fetch` leads
 * to `TokenEndpoint`, which records requests and can refuse, delay or fail them. A test sets the
 * network first, then types, logs in, and compares the messages, the requests and the loading
 * flag. The endpoint is new for each test, so its request list starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../l10n/app_localizations_es';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { installPlatform } from '../../platform/platform';
import { installSettings, readSettings } from '../../settings';
import { AppState } from '../../state/app_state';
import { testPlatform } from '../../test/setup';
import { Utils } from '../../utils/utils';
import { UtilsUI } from '../utils_ui';
import { Navigation, type DialogOptions, type SnackBarOptions } from '../navigation';
import type { UiContext } from '../ui_context';
import { _SearchBlePageState } from './login_screen_state';

const USER = { email: 'demo@korvex.example', password: 'zet4100-demo' };

/** The service's token endpoint: tokens for the one known user, 401 for anyone else; `hold` keeps answers back. */
class TokenEndpoint {
  /**
   * Filled before an answer is held back, so a test can tell that a request is out while its
   * answer is still pending.
   */
  readonly requests: { email: string; password: string }[] = [];
  hold = false;
  offline = false;
  private held: Array<() => void> = [];

  /**
   * An arrow property keeps `this` when the function is installed as the global `fetch`. Offline
   * it throws the kind of error a browser's `fetch` gives without a connection, before anything is
   * recorded.
   */
  readonly fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    if (this.offline) throw new TypeError('Failed to fetch');
    const credentials = JSON.parse(String(init.body)) as { email: string; password: string };
    this.requests.push(credentials);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // An exact comparison: the known e-mail with a blank before it gets a 401.
    const known = credentials.email === USER.email && credentials.password === USER.password;
    if (!known) return new Response('{"detail":"No active account"}', { status: 401 });
    return new Response(JSON.stringify({ access: 'a.b.c', refresh: 'd.e.f' }), { status: 200 });
  };

  release(): void {
    // The list is emptied before the answers go out, so a second call can't answer a request
    // twice. `hold` stays as it is, and later requests are held again.
    for (const answer of this.held.splice(0)) answer();
  }
}

let endpoint: TokenEndpoint;

/**
 * Gives a started screen with its helpers. `shown` lists the dialogs first and then the snack
 * bars, whatever their order in time.
 */
function loginScreen(texts: AppLocalizations = AppLocalizationsEn) {
  const navigation = new Navigation();
  const dialogs: DialogOptions[] = [];
  const snackBars: string[] = [];
  navigation.showDialog = (dialog) => void dialogs.push(dialog);
  navigation.showSnackBar = (snackBar: SnackBarOptions) => void snackBars.push(snackBar.message);
  const context: UiContext = { texts, navigation, appState: new AppState() };
  const state = new _SearchBlePageState();
  // 390 lies below the bound of 500, so each screen starts narrow.
  state.didChangeDependencies(390);
  state.initState();
  const rebuilds = { count: 0 };
  // Subscribed after the first width and `initState`, so the count holds only what the test itself
  // causes.
  state.onChange(() => rebuilds.count++);
  const type = (email: string, password: string) => {
    state.onEmailChanged(email);
    state.onPasswordChanged(password);
  };
  const login = () => state._login(context, texts);
  const shown = () => [
    ...dialogs.map((dialog) => `dialog: ${dialog.message}`),
    ...snackBars.map((text) => `snack bar: ${text}`),
  ];
  return { state, context, type, login, shown, rebuilds };
}

beforeEach(() => {
  // Only these two are faked; promises still settle by themselves, so a test can await a login
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  endpoint = new TokenEndpoint();
  vi.stubGlobal('fetch', endpoint.fetch);
  vi.spyOn(UtilsUI.shared, 'hideKeyboard').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('log-in action', () => {
  const en = AppLocalizationsEn;
  // Each row gives the network kinds, the e-mail, the password and the messages expected; an empty
  // list stands for a login that succeeds. The first row fixes the order of the checks: without a
  // network, empty fields bring the connection dialog and not the missing-credentials message.
  // Bluetooth alone does not count as a network.
  it.each([
    ['no network, fields empty', ['none'], '', '', [`dialog: ${en.no_internet}`]],
    [
      'only Bluetooth, fields filled',
      ['bluetooth'],
      USER.email,
      USER.password,
      [`dialog: ${en.no_internet}`],
    ],
    ['an empty e-mail', ['wifi'], '', USER.password, [`snack bar: ${en.missing_credentials.toUpperCase()}`]],
    ['an empty password', ['mobile'], USER.email, '', [`snack bar: ${en.missing_credentials.toUpperCase()}`]],
    ['a wrong password', ['wifi'], USER.email, 'wrong', [`snack bar: ${en.wrong_credentials.toUpperCase()}`]],
    [
      'blanks around the e-mail, sent as typed',
      ['ethernet'],
      ` ${USER.email}`,
      USER.password,
      [`snack bar: ${en.wrong_credentials.toUpperCase()}`],
    ],
    ['the right login', ['wifi'], USER.email, USER.password, []],
  ] as const)('with %s', async (_, kinds, email, password, shown) => {
    testPlatform().connectivity.kinds = [...kinds];
    const screen = loginScreen();
    screen.type(email, password);
    await screen.login();
    expect(screen.shown()).toEqual(shown);
    // Holds for the rows that stop early too: the keyboard is hidden whatever the login comes to.
    expect(UtilsUI.shared.hideKeyboard).toHaveBeenCalledOnce();
    // True for the rows where no request may go out: no usable network, or an empty field. In the
    // others exactly one request is expected, with the texts as typed, so the blank before the
    // e-mail must still be there.
    const sent = kinds[0] === 'none' || kinds[0] === 'bluetooth' || email === '' || password === '';
    expect(endpoint.requests).toEqual(sent ? [] : [{ email, password }]);
    expect(screen.state.loading).toBe(false);
    // A refused login keeps both texts.
    expect([screen.state.email, screen.state.password]).toEqual([email, password]);
    // The endpoint's access token must be there after the one row without a message, and no token
    // after a refusal.
    expect(screen.context.appState.auth.accessToken).toBe(shown.length === 0 ? 'a.b.c' : undefined);
  });

  it('shows the Spanish texts on a Spanish screen', async () => {
    const screen = loginScreen(AppLocalizationsEs);
    screen.type(USER.email, 'wrong');
    await screen.login();
    // Written out rather than taken from the texts, so the translation and its capitals are
    // checked as well.
    expect(screen.shown()).toEqual(['snack bar: USUARIO O CONTRASEÑA INCORRECTOS']);
  });

  it('sends nothing for a second tap while a request runs, and shows the spinner until the answer', async () => {
    endpoint.hold = true;
    const screen = loginScreen();
    screen.type(USER.email, 'wrong');
    // Not awaited: this login can't finish until the endpoint releases its answer.
    const first = screen.login();
    // The login asks for the connectivity first, so the request goes out a little after the call
    // returns.
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1), { timeout: 10_000 });
    expect(screen.state.loading).toBe(true);
    // These return although the first answer is still held; if they waited for it, the test would
    // hang here.
    await screen.login();
    await screen.login();
    expect(endpoint.requests).toHaveLength(1);
    endpoint.release();
    await first;
    expect(screen.state.loading).toBe(false);
    expect(screen.shown()).toEqual([`snack bar: ${AppLocalizationsEn.wrong_credentials.toUpperCase()}`]);
  });

  // The connectivity query finds a network here and the request itself fails; the user gets the
  // same dialog as without a network.
  it('clears the loading state and shows the no-connection dialog when the request gets no answer', async () => {
    endpoint.offline = true;
    const screen = loginScreen();
    screen.type(USER.email, USER.password);
    await screen.login();
    expect(screen.state.loading).toBe(false);
    expect(screen.shown()).toEqual([`dialog: ${AppLocalizationsEn.no_internet}`]);
  });

  it('logs a failing connectivity query and shows nothing', async () => {
    installPlatform({
      connectivity: { check: () => Promise.reject(new Error('no plugin')), onChange: () => () => undefined },
    });
    const screen = loginScreen();
    screen.type(USER.email, USER.password);
    await screen.login();
    expect(screen.shown()).toEqual([]);
    expect(endpoint.requests).toEqual([]);
    // The failed query leaves its only trace in the developer log.
    expect(testPlatform().developerLog.lines).toEqual(["Couldn't check connectivity status: no plugin"]);
  });

  it('stops when the screen has left before the connectivity answer came', async () => {
    const screen = loginScreen();
    screen.type(USER.email, USER.password);
    const login = screen.login();
    // `_login` is still waiting for the connectivity answer at this point, so it must notice on
    // resuming that the screen has gone.
    screen.state.dispose();
    await login;
    expect(endpoint.requests).toEqual([]);
    expect(screen.shown()).toEqual([]);
  });
});

describe('fields', () => {
  it('submitting the e-mail moves the focus to the password and sends nothing', () => {
    const screen = loginScreen();
    const focus = vi.fn();
    // The spy takes the place of the page's real password field.
    screen.state._passFocusNode.attach(focus);
    screen.type(USER.email, USER.password);
    screen.state.onEmailSubmitted();
    expect(focus).toHaveBeenCalledOnce();
    expect(endpoint.requests).toEqual([]);
  });

  it('hides the password at first, and the eye toggles it with a rebuild', () => {
    const screen = loginScreen();
    expect(screen.state.passwordHidden).toBe(true);
    screen.state.togglePasswordHidden();
    // Nothing was typed before, so the one rebuild counted comes from the toggle.
    expect([screen.state.passwordHidden, screen.rebuilds.count]).toEqual([false, 1]);
    screen.state.togglePasswordHidden();
    expect(screen.state.passwordHidden).toBe(true);
  });
});

describe('width check and build', () => {
  // 499 and 500 are the two sides of the bound: 500 is already wide.
  it.each([
    [320, false],
    [499, false],
    [500, true],
    [1024, true],
  ])('a width of %d is wide: %s', (width, wide) => {
    const screen = loginScreen();
    screen.state.didChangeDependencies(width);
    expect(screen.state.isTablet).toBe(wide);
    // Only a change of the flag redraws. From the starting 390, the widths 320 and 499 leave it
    // false and cause no rebuild, while 500 and 1024 turn it true and cause one.
    expect(screen.rebuilds.count).toBe(wide ? 1 : 0);
  });

  it('copies the flag into the shared one and names no user to crash reporting at each build', () => {
    const screen = loginScreen();
    screen.state.didChangeDependencies(500);
    screen.state.build(screen.context);
    expect(Utils.shared.isTablet).toBe(true);
    // Going back below the bound shows that a build also clears the shared flag, and doesn't
    // merely set it.
    screen.state.didChangeDependencies(499);
    screen.state.build(screen.context);
    expect(Utils.shared.isTablet).toBe(false);
    expect(screen.state.localizations).toBe(AppLocalizationsEn);
    // Two builds give exactly two calls, so neither creating the screen nor a width change makes
    // one of its own.
    expect(testPlatform().crashReporting.calls).toEqual([
      { kind: 'setUserIdentifier', identifier: 'No user' },
      { kind: 'setUserIdentifier', identifier: 'No user' },
    ]);
  });
});
