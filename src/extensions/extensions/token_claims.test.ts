/*
 * Checks how token payloads become expiry times and users, and what an unusable expiry does to the
 * login check. Payloads are given as raw JSON text and pass through the real decoder, so odd
 * numbers and wrong types reach the schema as a server could send them. The last test goes
 * further, through the stored login status and Auth, with only fetch replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../../api/auth';
import { PreferencesManager } from '../../managers/preferences_manager';
import { installSettings, readSettings } from '../../settings';
import { FormatError } from '../../utils/errors';
import { decodeClaims, TokenExpirationDate, UserExtensions } from './token_claims';

/** A JWT-shaped token whose payload is this JSON text, written as it stands. */
const token = (payload: string) =>
  `${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${Buffer.from(payload).toString('base64url')}.c2ln`;

const expiry = (payload: string) => TokenExpirationDate.expirationDate(decodeClaims(token(payload)));
/**
 * A missing or unusable user_object falls back to an empty claim, and the spread gives a plain
 * object to compare. The text 'host' is only the API value passed on to crash reporting.
 */
const user = (payload: string) => ({
  ...UserExtensions.toUserObject(decodeClaims(token(payload)).user_object ?? {}, 'host'),
});

// Puts the real fetch back, so the stub of the last test cannot leak into another.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('token claims', () => {
  // The accepted range ends at 8.64e12 seconds, which is 8.64e15 ms, the largest time a Date
  // holds; one second more gives NaN. JSON parsing turns 1e400 into Infinity, which is also out of
  // range.
  it.each([
    ['{"exp":1700000000}', 1700000000000],
    ['{"exp":1.5}', 1500],
    ['{"exp":-1}', -1000],
    ['{"exp":8640000000000}', 8640000000000000],
    ['{}', NaN],
    ['{"exp":"1700000000"}', NaN],
    ['{"exp":null}', NaN],
    ['{"exp":1e400}', NaN],
    ['{"exp":8640000000001}', NaN],
  ])('%s expires at %d', (payload, expected) => {
    // toBe compares as Object.is does, so an expected NaN matches.
    expect(expiry(payload)).toBe(expected);
  });

  // A bad member is dropped alone: the numeric id goes, but last_name beside it stays. A claim
  // that is not an object is dropped whole.
  it.each([
    [
      '{"user_object":{"id":"7","email":"ana@lab","first_name":"Ana"}}',
      { id: '7', email: 'ana@lab', firstName: 'Ana' },
    ],
    ['{"user_object":{"id":7,"email":["ana@lab"],"language":null,"last_name":"Ruiz"}}', { lastName: 'Ruiz' }],
    ['{"user_object":"ana@lab"}', {}],
    ['{"user_object":["7"]}', {}],
    ['{"user_object":null}', {}],
    ['{}', {}],
  ])('%s gives the user %j, a member that is not text counting as missing', (payload, expected) => {
    // The JSON round trip removes undefined members, leaving those that hold text.
    expect(JSON.parse(JSON.stringify(user(payload)))).toEqual(expected);
  });

  // The first four are valid JSON but not objects and the last is not JSON; both kinds must
  // surface as the same FormatError.
  it.each(['[1,2]', '"text"', 'null', '7', 'not json'])('a payload %s is no token', (payload) => {
    expect(() => decodeClaims(token(payload))).toThrow(FormatError);
  });

  it('an access token with an expiry past any date counts as expired: the check renews it', async () => {
    installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
    const requests: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requests.push(url);
      return new Response('{}', { status: 500 });
    });
    // exp counts seconds, so the clock's milliseconds are divided by 1000; this token lasts
    // another hour.
    const valid = token(`{"exp":${Math.floor(Date.now() / 1000) + 3600}}`);
    await PreferencesManager.shared.setLoggedStatus(true, token('{"exp":1e400}'), valid);
    await Auth.shared.checkToken({} as never, () => true);
    // Polls for the request instead of assuming it was made by the time checkToken resolves. The
    // stub's status 500 does not matter here, as only the address asked for is compared.
    await vi.waitFor(
      () => expect(requests).toEqual(['https://api.example.org/korvex/data/api/token/refresh/']),
      { timeout: 10_000 },
    );
  });
});
