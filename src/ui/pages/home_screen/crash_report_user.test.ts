/*
 * Proves that building the home screen passes the logged-in user to crash reporting, whether the
 * session comes from a fresh login or from stored tokens. Each case prepares an `AppState`, then
 * one shared body mounts the screen, calls `build` and compares the recorded calls with an exact
 * ordered list. The user travels inside the access token's claims, so the stubbed `fetch` only has
 * to return tokens.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { PreferencesManager } from '../../../managers/preferences_manager';
import { installSettings, readSettings } from '../../../settings';
import { AppState } from '../../../state/app_state';
import { mountHome, pass, until } from '../../../test/home_screen';
import { testPlatform } from '../../../test/setup';
import { Navigation } from '../../navigation';
import { _SearchBlePageState } from '../login_screen_state';
import { build } from './home_layout';

const USER = {
  id: '7',
  first_name: 'Ana',
  last_name: 'Ruiz',
  email: 'ana@lab.example',
  department_name: 'Field lab',
  language: 'es',
};

/**
 * Builds header, claims and a fixed third part joined by dots. That third part is not computed
 * from the claims, so these tokens suit only code that reads claims without checking a signature.
 */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

const IN_AN_HOUR = Math.floor(Date.now() / 1000) + 3600;
const ACCESS = token({ exp: IN_AN_HOUR, user_object: USER });
const REFRESH = token({ exp: IN_AN_HOUR });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  // A new `Response` is made for each request because a body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ access: ACCESS, refresh: REFRESH })));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What crash reporting was told of the user, in order. */
function userCalls(): string[] {
  // Other kinds of call are dropped here, so they can't upset the ordered comparison.
  return testPlatform().crashReporting.calls.flatMap((call) => {
    if (call.kind === 'setUserIdentifier') return [`identifier ${call.identifier}`];
    if (call.kind === 'setCustomKey') return [`${call.key}: ${call.value}`];
    return [];
  });
}

/**
 * Seven calls for one user. The names are joined into `Ana Ruiz`, and the last value is the host
 * of the service URL installed in `beforeEach`.
 */
const USER_CALLS = [
  'identifier ana@lab.example',
  'User id: 7',
  'User complete name: Ana Ruiz',
  'User email: ana@lab.example',
  'User department name: Field lab',
  'User language: es',
  'API value: api.example.org',
];

it.each<[string, (appState: AppState) => Promise<void>, string[]]>([
  [
    'after a login',
    async (appState) => {
      // Building the login page first accounts for the extra `No user` entry, so this case expects
      // eight calls and the stored session seven.
      new _SearchBlePageState().build({ texts: AppLocalizationsEn, navigation: new Navigation(), appState });
      expect(await appState.auth.login(USER.email, 'secret')).toBe(true);
    },
    ['identifier No user', ...USER_CALLS],
  ],
  [
    'after a start with a stored session',
    async (appState) => {
      await PreferencesManager.shared.setLoggedStatus(true, ACCESS, REFRESH);
      await appState.auth.initialize();
    },
    USER_CALLS,
  ],
])('%s, the home screen hands the user to crash reporting at its build', async (_path, begin, expected) => {
  const appState = new AppState();
  await begin(appState);
  const home = mountHome(AppLocalizationsEn, appState);
  build(home.state, home.port.context);
  await until(() => userCalls().length >= expected.length, 'the user handed to crash reporting');
  // `build` does not wait for the user, hence the wait above; this further pause lets a surplus
  // call arrive and fail the exact comparison.
  await pass(10);
  expect(userCalls()).toEqual(expected);
});
