/*
 * Checks which English and Spanish texts `Utils` gives for the service's answers. A test fills
 * `answers`, the stubbed fetch picks an entry by the request's path, and the real `Auth` turns it
 * into a status or a kept login refusal, which a helper passes on to `Utils`. The tokens have to
 * be in the store before an upload, because the client reads them from there for each attempt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../l10n/app_localizations_es';
import { PreferencesManager } from '../managers/preferences_manager';
import { Analysis } from '../models/analysis';
import { DummyVerification } from '../models/dummy_verification/dummy_verification';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { Utils } from '../utils/utils';

// What the user is told for each answer of the service, reached through the real client: the statuses
// come from a stubbed fetch, per endpoint, and the text is the one the screen shows for the result.

type Answers = Partial<Record<'login' | 'refresh' | 'upload', { status: number; headers?: HeadersInit }>>;
/**
 * Read by the fetch stub at the moment of each request, so a test sets it before it calls the
 * service.
 */
let answers: Answers;

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token of the demo user that expired long ago, so that the service's 401 is believable. */
const TOKEN = `${part({ alg: 'HS256' })}.${part({ exp: 1, user_object: { id: '7' } })}.c2ln`;
/**
 * Both tokens are needed: with one missing, the interceptor sends no Authorization header and a
 * 401 leads to no refresh request.
 */
const storeSession = () => PreferencesManager.shared.setLoggedStatus(true, TOKEN, TOKEN);

beforeEach(async () => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname;
    // The refresh path does not end with `/token/`, so the two checks cannot clash. A path that is
    // neither login nor refresh gets the upload answer, the verification upload included.
    const answer = path.endsWith('/token/')
      ? answers.login
      : path.endsWith('/token/refresh/')
        ? answers.refresh
        : answers.upload;
    // fetch rejects with a TypeError when the network fails, so an endpoint without an entry plays
    // a lost connection.
    if (!answer) throw new TypeError('Failed to fetch');
    return new Response('{"detail":"refused"}', answer);
  });
  await storeSession();
});

function analysis(): Analysis {
  const record = new Analysis();
  record.assayType = true;
  return record;
}

async function uploadText(texts: AppLocalizations): Promise<string> {
  return Utils.getHttpErrorString(await new AppState().auth.uploadAnalysis(analysis()), texts);
}

async function verificationText(texts: AppLocalizations): Promise<string> {
  const code = await new AppState().auth.uploadDummyVerification(new DummyVerification());
  return Utils.getHttpErrorString(code, texts);
}

/**
 * Uses one `auth` throughout, as the refusal is read from the object whose login failed. The wait
 * is rounded up to whole minutes: 90 s must read as 2 minutes, 30 s as 1 minute.
 */
async function loginText(texts: AppLocalizations): Promise<string> {
  const auth = new AppState().auth;
  expect(await auth.login('e@x', 'p')).toBe(false);
  const refusal = auth.lastLoginRefusal;
  return Utils.getLoginErrorString(refusal?.status ?? 0, refusal?.retryAfter, texts);
}

/**
 * A row holds the test's name, the stubbed answers, the helper that fetches the text, and the
 * expected English and Spanish. A text written out pins the wording; one taken from `en` or `es`
 * pins only the choice of text. The 409 row expects an empty text.
 */
const cases: [string, Answers, (texts: AppLocalizations) => Promise<string>, string, string][] = [
  [
    'an upload answered 401 whose refresh is refused with 401',
    { upload: { status: 401 }, refresh: { status: 401 } },
    uploadText,
    en.session_ended,
    'Su sesión ha terminado. Inicie sesión de nuevo, por favor',
  ],
  [
    'an upload answered 403',
    { upload: { status: 403 } },
    uploadText,
    'The service refused access to this account. Please log in again',
    es.access_refused,
  ],
  [
    'a verification upload answered 473',
    { upload: { status: 473 } },
    verificationText,
    'There was a problem with the server, please try again later',
    'Ha ocurrido un problema con el servidor, inténtelo más tarde',
  ],
  [
    'a login answered 429 with a wait of 90 s',
    { login: { status: 429, headers: { 'Retry-After': '90' } } },
    loginText,
    'Too many login attempts. Please try again in 2 minutes',
    'Demasiados intentos de inicio de sesión. Inténtelo de nuevo dentro de 2 minutos',
  ],
  [
    'a login answered 429 with a wait of 30 s',
    { login: { status: 429, headers: { 'Retry-After': '30' } } },
    loginText,
    'Too many login attempts. Please try again in 1 minute',
    'Demasiados intentos de inicio de sesión. Inténtelo de nuevo dentro de 1 minuto',
  ],
  [
    'a login answered 429 without a wait',
    { login: { status: 429 } },
    loginText,
    en.too_many_logins_later,
    es.too_many_logins_later,
  ],
  [
    'a login answered 401',
    { login: { status: 401 } },
    loginText,
    'Username or password incorrect',
    'Usuario o contraseña incorrectos',
  ],
  [
    'an upload without an answer',
    {},
    uploadText,
    'No Internet connection. Please check your connection',
    'No existe conexión a Internet. Compruebe su conexión por favor',
  ],
  ['an upload answered 503', { upload: { status: 503 } }, uploadText, en.maintenance, es.maintenance],
  ['an upload answered 500', { upload: { status: 500 } }, uploadText, en.server_error, es.server_error],
  ['an upload answered 429', { upload: { status: 429 } }, uploadText, en.server_error, es.server_error],
  ['an upload answered 473', { upload: { status: 473 } }, uploadText, en.server_error, es.server_error],
  ['an upload answered 409', { upload: { status: 409 } }, uploadText, '', ''],
];

describe('the text the user is told', () => {
  it.each(cases)('for %s', async (_name, given, text, english, spanish) => {
    answers = given;
    expect(await text(en)).toBe(english);
    // A refused refresh in the English run ends the session, so the Spanish run needs the tokens
    // stored again to start from the same state.
    await storeSession();
    expect(await text(es)).toBe(spanish);
  });

  it('ends the app-wide session on a refused refresh, and the login screen is told so once', async () => {
    answers = { upload: { status: 401 }, refresh: { status: 401 } };
    const { auth } = new AppState();
    // Set by hand, so that finding it undefined below shows that the ended session cleared it.
    auth.accessToken = TOKEN;
    // The token sent equals the stored one, so the policy tries a refresh; that 401 ends the
    // session, and the upload's own 401 is returned without a retry.
    expect(await auth.uploadAnalysis(analysis())).toBe(401);
    expect(auth.accessToken).toBeUndefined();
    // Array elements are evaluated from left to right: the first call takes the notice, the second
    // finds it gone.
    expect([auth.takeSessionRefused(), auth.takeSessionRefused()]).toEqual([true, false]);
  });

  it('never blames the token for a 403, nor leaves a status without a text', () => {
    // 409 is not in this list, since its text is empty.
    for (const code of [201, 400, 403, 404, 413, 415, 421, 473, 500, 502, -1])
      for (const texts of [en, es]) {
        expect(Utils.getHttpErrorString(code, texts)).not.toBe(texts.token_refresh_error);
        expect(Utils.getHttpErrorString(code, texts)).not.toBe('');
      }
  });
});
