/*
 * Runs the token check of `Auth` against a faked service and a phone clock set apart from the
 * service's. Each case sets the clock and the service's answer, stores a token pair, initialises
 * the auth state of a new `AppState` and then calls the check. The `fetch` stub reads the shared
 * answer and records the refresh token of every request, so the answer has to be set before the
 * check runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesManager } from '../managers/preferences_manager';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { Auth } from './auth';
import { REFRESH_ATTEMPTS } from './interceptor/expired_token_retry_policy';

// The service's clock: the tokens are issued by it, the phone's clock is set apart from it.
const SERVICE_NOW = Date.parse('2026-12-21T10:00:00Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type ServiceAnswer = 'renews' | 'refuses' | 'no answer';

let refreshes: string[];
let serviceAnswer: ServiceAnswer;

/**
 * The third part is fixed text, not a signature over the other two, so the result only serves code
 * that decodes the claims without verifying them.
 */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

/** Tokens as the service issues them at its `SERVICE_NOW`: 15 minutes and 7 days. */
const issued = (name: string) => ({
  access: token({ exp: SERVICE_NOW / 1000 + 15 * 60, user_object: { id: '1' }, name }),
  refresh: token({ exp: SERVICE_NOW / 1000 + 7 * 24 * 3600, name }),
});

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  refreshes = [];
  // Timers stay real, so awaited code that sets a timeout still finishes without the test
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so that attempts which get no answer are counted too.
    refreshes.push(JSON.parse(String(init.body)).refresh as string);
    if (serviceAnswer === 'no answer') throw new TypeError('fetch failed');
    if (serviceAnswer === 'refuses') return new Response('{}', { status: 401 });
    return new Response(JSON.stringify(issued('renewed')), { status: 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the token check trusts the service, not the phone clock', () => {
  it.each([
    // phone clock against the service's, stored tokens, the service's answer: refreshes, logged in, renewed
    ['right, tokens valid', 0, 'issued', 'renews', 0, true, false],
    ['20 minutes behind, tokens valid', -20 * MINUTE, 'issued', 'renews', 0, true, false],
    ['20 minutes ahead: the access token looks expired', 20 * MINUTE, 'issued', 'renews', 1, true, true],
    ['8 days ahead: both look expired, the service renews them', 8 * DAY, 'issued', 'renews', 1, true, true],
    ['8 days ahead, the service refuses the refresh token', 8 * DAY, 'issued', 'refuses', 1, false, false],
    [
      '8 days ahead, no answer: no logout on the clock alone',
      8 * DAY,
      'issued',
      'no answer',
      REFRESH_ATTEMPTS,
      true,
      false,
    ],
    ['right, tokens that cannot be decoded, the service refuses', 0, 'garbage', 'refuses', 1, false, false],
  ] as const)('clock %s', async (_case, skew, stored, answer, refreshCount, loggedIn, renewed) => {
    // With 20 minutes ahead the phone reads 10:20 while the access token ends at 10:15; 8 days
    // ahead is also past the refresh token's 7 days.
    vi.setSystemTime(SERVICE_NOW + skew);
    serviceAnswer = answer;
    const tokens = stored === 'issued' ? issued('stored') : { access: 'garbage', refresh: 'x.y' };
    await PreferencesManager.shared.setLoggedStatus(true, tokens.access, tokens.refresh);
    const state = new AppState();
    await state.auth.initialize();
    await Auth.shared.checkToken({ appState: state } as never, () => true);
    expect(refreshes).toEqual(new Array(refreshCount).fill(tokens.refresh));
    expect(state.auth.accessToken !== undefined).toBe(loggedIn);
    const access = await PreferencesManager.shared.getText('ACCESS_TOKEN');
    // `issued` builds from constants only, so calling it again gives the very text the stub
    // answered with.
    if (loggedIn) expect(access).toBe(renewed ? issued('renewed').access : tokens.access);
    else expect(access).toBeUndefined();
  });
});
