/*
 * Exercises the session object and its helpers against a stubbed fetch, the real preference store
 * and a test platform that records calls. Before each test the service address is set and fetch is
 * replaced by a stub that logs the request and returns whatever "answer" produces, so a test sets
 * "answer" before it calls the service. Token contents are made up locally, and results are read
 * from return values, the store and the platform's records. Login and logout do not wait for their
 * store writes, so tests about their effects flush the store first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import { PreferencesManager } from '../managers/preferences_manager';
import { Analysis } from '../models/analysis';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import { Utils } from '../utils/utils';
import { AuthInterceptor } from './interceptor/auth_interceptor';

const fetchCalls: Array<{ url: string; init: RequestInit }> = [];
/**
 * A function rather than a finished response, because a response body can be read only once and
 * each request needs its own.
 */
let answer: () => Response;

beforeEach(() => {
  // The address has a path of its own, which lets the tests show where "/base" is kept and where
  // only the host is used.
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org/base' }));
  fetchCalls.length = 0;
  answer = () => new Response('{}', { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetchCalls.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds the three dot-separated parts of a token. The last part is constant and not computed from
 * the claims, since these tests need only the claims to be readable.
 */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

describe('service error texts', () => {
  // 0 is the status used when no answer came. 409 deliberately expects an empty text, while 201
  // and -1 show that codes without a text of their own get the general server message.
  it.each([
    [
      0,
      'No Internet connection. Please check your connection',
      'No existe conexión a Internet. Compruebe su conexión por favor',
    ],
    [409, '', ''],
    [503, 'We are under maintenance', 'Estamos en mantenimiento'],
    [
      429,
      'There was a problem with the server, please try again later',
      'Ha ocurrido un problema con el servidor, inténtelo más tarde',
    ],
    [
      201,
      'There was a problem with the server, please try again later',
      'Ha ocurrido un problema con el servidor, inténtelo más tarde',
    ],
    [
      -1,
      'There was a problem with the server, please try again later',
      'Ha ocurrido un problema con el servidor, inténtelo más tarde',
    ],
  ])('for %d', (code, english, spanish) => {
    expect(Utils.getHttpErrorString(code, AppLocalizationsEn)).toBe(english);
    expect(Utils.getHttpErrorString(code, AppLocalizationsEs)).toBe(spanish);
  });
});

describe('addresses', () => {
  it('builds service addresses from the base URL', () => {
    expect(Utils.getUri('/korvex/data/api/token/')).toBe(
      'https://api.example.org/base/korvex/data/api/token/',
    );
  });

  it.each([
    ['es-ES', 'E'],
    ['pt-BR', 'P'],
    ['fr-CA', 'F'],
    ['de-DE', 'I'],
    ['en-US', 'I'],
  ])('picks the manual letter of %s: %s', (language, letter) => {
    testPlatform().locale.languages = [language];
    expect(Utils.getManualsLocale()).toBe(letter);
  });

  it('URL-encodes the manual file name', () => {
    testPlatform().locale.languages = ['es_ES'];
    // Slashes in the name are encoded too, so it stays a single path segment. Manuals lie directly
    // under the host, without the "/base" path of the service addresses.
    expect(Utils.getManualUrl('a b/../c?d')).toBe('https://api.example.org/manuals/a%20b%2F..%2Fc%3Fd.E.pdf');
  });
});

describe('request headers', () => {
  const headersOf = async () =>
    (await new AuthInterceptor().interceptRequest({ method: 'GET', url: 'https://x', headers: {} })).headers;

  it('carry the bearer token, then the connection and content type, with both tokens stored', async () => {
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    // Object.entries keeps insertion order, so this fixes the order of the headers as well as
    // their values.
    expect(Object.entries(await headersOf())).toEqual([
      ['Authorization', 'Bearer access'],
      ['Connection', 'keep-alive'],
      ['Content-type', 'application/json; charset=utf-8'],
    ]);
  });

  it('carry no Authorization with only one of the tokens stored', async () => {
    // Written directly, because setLoggedStatus is given both tokens at once and could not produce
    // this half-filled store.
    await PreferencesManager.shared.setText('ACCESS_TOKEN', 'access');
    expect(Object.keys(await headersOf())).toEqual(['Connection', 'Content-type']);
  });
});

describe('login answers', () => {
  it('a 200 without "refresh" gives false and stores nothing', async () => {
    answer = () => new Response(JSON.stringify({ access: 'a' }), { status: 200 });
    const state = new AppState();
    expect(await state.auth.login('e', 'p')).toBe(false);
    // An incomplete token pair must leave no trace: login returns before it touches the store, so
    // not even a logged-in flag is there.
    expect(await PreferencesManager.shared.run((store) => store.keys())).toEqual([]);
    expect(fetchCalls[0]?.init.body).toBe('{"email":"e","password":"p"}');
  });
});

describe('user', () => {
  it('without a stored token has every field absent', async () => {
    // toEqual treats undefined members as missing, so a user whose fields are all undefined
    // passes.
    expect({ ...(await new AppState().auth.getUser()) }).toEqual({});
  });

  it('comes from the access token and goes to crash reporting, a missing member as "null"', async () => {
    const claims = { user_object: { id: '7', first_name: 'Ana', email: 'ana@lab', language: 'es' } };
    await PreferencesManager.shared.setText('ACCESS_TOKEN', token(claims));
    const user = await new AppState().auth.getUser();
    expect({ ...user }).toEqual({ id: '7', firstName: 'Ana', email: 'ana@lab', language: 'es' });
    // The calls are compared in order. The claims have no last name and no department, which
    // become the text "null", as in "Ana null"; the API value is the host without its path.
    expect(testPlatform().crashReporting.calls).toEqual([
      { kind: 'setUserIdentifier', identifier: 'ana@lab' },
      { kind: 'setCustomKey', key: 'User id', value: '7' },
      { kind: 'setCustomKey', key: 'User complete name', value: 'Ana null' },
      { kind: 'setCustomKey', key: 'User email', value: 'ana@lab' },
      { kind: 'setCustomKey', key: 'User department name', value: 'null' },
      { kind: 'setCustomKey', key: 'User language', value: 'es' },
      { kind: 'setCustomKey', key: 'API value', value: 'api.example.org' },
    ]);
  });

  it('from a stored token that is no JWT is a format error', async () => {
    await PreferencesManager.shared.setText('ACCESS_TOKEN', 'garbage');
    // getUser lets the decoding error through, unlike checkToken, which counts an unreadable token
    // as expired.
    await expect(new AppState().auth.getUser()).rejects.toThrow('not a token');
  });
});

describe('analysis upload', () => {
  it('fails before sending anything for an analysis without an assay type', async () => {
    // The assay type selects the service path, so without it the upload is refused before the app
    // version or the user is looked up.
    await expect(new AppState().auth.uploadAnalysis(new Analysis())).rejects.toThrow(TypeError);
    expect(fetchCalls).toEqual([]);
  });
});

describe('the push stream', () => {
  it('is told of each session change once the tokens are stored or gone', async () => {
    answer = () => new Response(JSON.stringify({ access: token({}), refresh: token({}) }), { status: 200 });
    const state = new AppState();
    expect(await state.auth.login('e', 'p')).toBe(true);
    // login returns before the tokens are written and tells the push stream only after that write,
    // so the count is reliable only after a flush. The same holds for logout below.
    await PreferencesManager.shared.flush();
    expect(testPlatform().pushMessaging.sessionChanges).toBe(1);
    await state.auth.logout();
    await PreferencesManager.shared.flush();
    expect(testPlatform().pushMessaging.sessionChanges).toBe(2);
    expect(await PreferencesManager.shared.getText('ACCESS_TOKEN')).toBeUndefined();
  });
});

describe('a logout while the manual list is on its way', () => {
  it('gives an empty list for the ended session, and no error', async () => {
    await PreferencesManager.shared.setLoggedStatus(true, token({}), token({}));
    // Hides the outer "answer": it stays undefined until fetch is called, and calling it then
    // completes the pending request.
    let answer: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answer = () => resolve(new Response('[]', { status: 200 }));
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const state = new AppState();
    const listed = state.auth.getManualsNames();
    // The list request reads the store before it reaches fetch. Without this wait the logout could
    // come before the request, and nothing would be under way to cancel.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await state.auth.logout();
    // The late answer comes after the logout has ended the session's scope; the caller must get an
    // empty list and not an error.
    answer?.();
    await expect(listed).resolves.toEqual([]);
  });
});
