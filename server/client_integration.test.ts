/*
 * Drives the app's own API classes against a running local service, so that logins, uploads, token
 * refreshes and manual downloads cross real HTTP. A test usually logs in, sets a fault that stands
 * in for the service's next answer, calls the app, then compares the code returned with what the
 * preferences, the test platform and the service recorded. Stored bodies and hits are compared as
 * absolute numbers, so each test needs an empty database, zeroed counters and empty preferences to
 * start from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../src/api/auth';
import { BTManager } from '../src/managers/BT_manager';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import { DummyVerification } from '../src/models/dummy_verification/dummy_verification';
import { installSettings, readSettings } from '../src/settings';
import { AppState } from '../src/state/app_state';
import { until } from '../src/test/home_screen';
import { testPlatform } from '../src/test/setup';
import { encodeJson } from '../src/utils/json';
import { DEMO_USER } from './settings';
import { localServiceForFile, type RunningService } from './test/local_service';

let local: RunningService;
const prefs = () => PreferencesManager.shared;

// Has to hand over the service before the hook below runs, which reads its URL.
localServiceForFile((started) => (local = started));

/** Long enough that only a hang reaches it; the hang's test passes it on fake time. */
const REQUEST_TIMEOUT_MS = 10_000;

beforeEach(() => {
  // The test of hangs and drops fakes the timers and does not restore them itself, so real ones
  // are put back before each test.
  vi.useRealTimers();
  installSettings(
    readSettings({ VITE_SERVICE_URL: local.url, VITE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) }),
  );
});

/**
 * Two calls with the same arguments give what the service takes for one analysis and answers with
 * 409; another label or assay type makes a new one. The assay type also picks the route: false
 * goes to analysis-pot-4100, true to analysis-4100.
 */
function analysis(assayType: boolean, label = 'SAMPLE-1'): Analysis {
  return Object.assign(new Analysis(), {
    localTimestamp: '1766000000',
    biosensorSerial: 'ZTX-0001',
    biotestCode: 'BT-4100-GLU',
    label,
    sampleId: '10',
    result: 12345,
    assayType,
    numElectrodes: 1,
    intensitiesCurveW1: [1, 2, 3],
  });
}

/** A logged-in app: the app-wide session holds the tokens the service gave. */
async function loggedIn(): Promise<AppState> {
  const state = new AppState();
  expect(await state.auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
  // The login's preference writes have to be finished before a test reads or replaces a stored
  // token.
  await prefs().flush();
  return state;
}

const stored = () => local.service.database.bodies();

describe('login', () => {
  it('stores both tokens and the logged-in flag and notifies the root', async () => {
    const state = new AppState();
    let notified = 0;
    state.auth.addListener(() => notified++);
    expect(await state.auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
    expect(notified).toBe(1);
    expect(await prefs().getLoggedStatus()).toBe(true);
    expect(await prefs().getText('ACCESS_TOKEN')).toBe(state.auth.accessToken);
    expect(await prefs().getText('REFRESH_TOKEN')).toMatch(/^ey/);
  });

  it('gives false for wrong credentials and stores nothing', async () => {
    const state = new AppState();
    expect(await state.auth.login(DEMO_USER.email, 'wrong')).toBe(false);
    expect(state.auth.accessToken).toBeUndefined();
    // No keys at all means that the logged-in flag was not written either, unlike after a session
    // that ends, which leaves its key.
    expect(await prefs().run((store) => store.keys())).toEqual([]);
  });

  it('throws when no answer comes', async () => {
    local.fault('login', { kind: 'drop' });
    // A login without an answer rejects, so that the caller can tell it from refused credentials,
    // which give false. Uploads differ: they turn the same failure into code 0.
    await expect(new AppState().auth.login(DEMO_USER.email, DEMO_USER.password)).rejects.toThrow(
      'POST /korvex/data/api/token/',
    );
  });
});

describe('uploads', () => {
  it('store a body as the exact JSON text sent, then answer 409 for the same analysis', async () => {
    const { auth } = await loggedIn();
    const potentiometric = analysis(false);
    expect(await auth.uploadAnalysis(potentiometric)).toBe(201);
    expect(await auth.uploadAnalysis(analysis(false))).toBe(409);
    expect(await auth.uploadAnalysis(analysis(true))).toBe(201);
    const [first, second] = stored();
    expect(first?.path).toBe('/korvex/data/api/analysis-pot-4100');
    // The service must keep the text byte for byte, so the same object is encoded again and
    // compared as a string, not as parsed JSON. The fixture sets no user or app version; the app
    // supplies both.
    expect(first?.body).toBe(encodeJson(potentiometric.toJson()));
    expect(JSON.parse(first?.body ?? '{}')).toMatchObject({ user: '1', app_version: '0.0.0-test' });
    expect(second?.path).toBe('/korvex/data/api/analysis-4100');
  });

  it('refresh the token after a 401 and send again with the new token', async () => {
    const { auth } = await loggedIn();
    const before = await prefs().getText('ACCESS_TOKEN');
    // Without a count, a fault is used up by one request. The first send meets the 401, the app
    // refreshes, and the second send reaches the real route: two analysis hits, one refresh, one
    // stored body.
    local.fault('analysis', { kind: 'status', status: 401 });
    expect(await auth.uploadAnalysis(analysis(true))).toBe(201);
    expect([local.hits('analysis'), local.hits('refresh')]).toEqual([2, 1]);
    expect(await prefs().getText('ACCESS_TOKEN')).not.toBe(before);
    // This key holds a number, not a token: 200 after a refresh that succeeded.
    expect(await prefs().getInteger('PRE_REFRESH_TOKEN')).toBe(200);
    expect(stored()).toHaveLength(1);
  });

  it('send at most three times when every answer is 401, and return the last 401', async () => {
    const { auth } = await loggedIn();
    // Three faults cover exactly the three sends allowed. A fourth send would reach the real route
    // and be stored, so the empty store confirms the limit as well as the hit count does.
    local.fault('analysis', { kind: 'status', status: 401 }, 3);
    expect(await auth.uploadAnalysis(analysis(true))).toBe(401);
    expect(local.hits('analysis')).toBe(3);
    expect(stored()).toEqual([]);
  });

  it('end the whole session when the refresh is refused, storing nothing', async () => {
    const state = await loggedIn();
    local.fault('analysis', { kind: 'status', status: 401 });
    local.fault('refresh', { kind: 'status', status: 401 });
    expect(await state.auth.uploadAnalysis(analysis(true))).toBe(401);
    expect(state.auth.accessToken).toBeUndefined();
    // Both tokens are gone from the preferences, while the key of the logged-in flag stays.
    expect(await prefs().run((store) => store.keys())).toEqual(['LOGGED_IN_KEY']);
    expect(stored()).toEqual([]);
  });

  it('share one refresh between three uploads that meet 401 together, and store all three', async () => {
    const { auth } = await loggedIn();
    // One 401 for the first send of each upload. The labels differ so that the second sends are
    // not refused as duplicates of one another.
    local.fault('analysis', { kind: 'status', status: 401 }, 3);
    const codes = await Promise.all(
      ['A', 'B', 'C'].map((label) => auth.uploadAnalysis(analysis(true, label))),
    );
    expect(codes).toEqual([201, 201, 201]);
    expect(local.hits('refresh')).toBe(1);
    // The uploads run side by side and may be stored in any order, hence the sort.
    expect(
      stored()
        .map((body) => JSON.parse(body.body).label)
        .sort(),
    ).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['hangs', { kind: 'hang' } as const, `no answer within ${REQUEST_TIMEOUT_MS} ms`],
    ['drops the connection', { kind: 'drop' } as const, 'POST /korvex/data/api/analysis-4100'],
  ])('give 0 and a developer-log line when the service %s', async (_case, fault, line) => {
    const { auth } = await loggedIn();
    local.fault('analysis', fault);
    // Faked only after the login, which needs real timers. Just these two functions are replaced,
    // so the sockets between app and service keep working while the 10,000 ms limit passes on fake
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let code: number | undefined;
    // Not awaited: in the hang case the promise settles only once the fake clock has moved, which
    // happens during the wait on the next line.
    void auth.uploadAnalysis(analysis(true)).then((answer) => (code = answer));
    await until(() => code !== undefined, 'the upload');
    expect(code).toBe(0);
    expect(testPlatform().developerLog.lines.some((logged) => logged.includes(line))).toBe(true);
    // A lost connection or a timeout belongs in the developer log alone; crash reports are for
    // answers such as 400 and 500.
    expect(testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordError')).toEqual([]);
  });

  it.each([400, 500])('report a %d answer to crash reporting and still return it', async (status) => {
    const { auth } = await loggedIn();
    local.fault('analysis', { kind: 'status', status });
    expect(await auth.uploadAnalysis(analysis(true))).toBe(status);
    const calls = testPlatform().crashReporting.calls.filter(
      (call) => call.kind === 'log' || call.kind === 'recordError',
    );
    // The order matters: the log line comes first, then the error, marked as not fatal. For 400
    // the line carries the code 400 and the body the fault sent, "status 400 asked by the control
    // API".
    expect(calls).toEqual([
      {
        kind: 'log',
        line: `Server error: \n\tCode: ${status}\n\tError: {"detail":"status ${status} asked by the control API"}`,
      },
      expect.objectContaining({ kind: 'recordError', fatal: false }),
    ]);
  });

  it.each([404, 403, 503])('report nothing for a %d answer', async (status) => {
    const { auth } = await loggedIn();
    local.fault('analysis', { kind: 'status', status });
    expect(await auth.uploadAnalysis(analysis(true))).toBe(status);
    expect(testPlatform().crashReporting.calls.filter((call) => call.kind === 'log')).toEqual([]);
  });

  it('answer 400 to a body that is not an analysis', async () => {
    const { auth } = await loggedIn();
    const wrong = analysis(true);
    // Replaced on this one object, so valid JSON of the wrong shape is sent. No fault is set: the
    // 400 comes from the service's own check of the body.
    wrong.toJson = () => ({ not: 'an analysis' });
    expect(await auth.uploadAnalysis(wrong)).toBe(400);
  });

  it('send a verification with the app version, an empty user and serial when none is known', async () => {
    // Stored without a login, because a token from the service would carry a user id. These claims
    // have an e-mail but no id, which leaves the user empty.
    await prefs().setLoggedStatus(true, unsignedToken({ user_object: { email: 'x@y' } }), 'refresh');
    const auth = new Auth();
    // The service would refuse the unsigned token, so the fault supplies the 201. It stores
    // nothing, which is why the first stored body below belongs to the second report.
    local.fault('verification', { kind: 'status', status: 201 });
    expect(await auth.uploadDummyVerification(new DummyVerification())).toBe(201);
    const state = await loggedIn();
    BTManager.shared.currentDevice = { deviceId: 'sim', name: 'ZTX-0001' };
    const report = new DummyVerification();
    report.dummyCellSerial = 'DC-1';
    expect(await state.auth.uploadDummyVerification(report)).toBe(201);
    expect(await state.auth.uploadDummyVerification(report)).toBe(409);
    expect(JSON.parse(stored()[0]?.body ?? '{}')).toMatchObject({
      biosensor_serial: 'ZTX-0001',
      user: '1',
      app_version: '0.0.0-test',
    });
    // The upload writes the serial into the caller's report, taking it from the name of the
    // connected device.
    expect(report.biosensorSerial).toBe('ZTX-0001');
  });

  it('leave the serial and the user empty in a report sent with neither', async () => {
    await prefs().setLoggedStatus(true, unsignedToken({ user_object: {} }), 'refresh');
    // The manager is shared and another test gives it a device, so it is cleared here rather than
    // relying on test order.
    BTManager.shared.currentDevice = undefined;
    const report = new DummyVerification();
    // The status is left unchecked, as the token is unsigned; what counts is the fields the upload
    // fills in.
    await new Auth().uploadDummyVerification(report);
    expect([report.biosensorSerial, report.user]).toEqual(['', '']);
  });

  it('never put a token into a log line or a crash report', async () => {
    const { auth } = await loggedIn();
    // The two faults take the two reporting paths: a 500 goes to crash reporting, a dropped
    // connection to the developer log.
    local.fault('analysis', { kind: 'status', status: 500 });
    await auth.uploadAnalysis(analysis(true));
    local.fault('analysis', { kind: 'drop' });
    await auth.uploadAnalysis(analysis(true));
    await auth.getUser();
    const tokens = [
      await prefs().getText('ACCESS_TOKEN'),
      await prefs().getText('REFRESH_TOKEN'),
    ] as string[];
    const written = JSON.stringify([testPlatform().developerLog.lines, testPlatform().crashReporting.calls]);
    // The third part is the signature, so the check also catches a token logged without its header
    // or claims.
    for (const token of tokens) expect(written).not.toContain(token.split('.')[2]);
  });
});

describe('token check at home-screen start', () => {
  const context = () => ({}) as never;

  it('renews an expired access token while the refresh token is valid', async () => {
    await loggedIn();
    // JWT expiry is in seconds, hence the division; this one passed five seconds ago. The refresh
    // token from the login stays in place and is still accepted.
    await prefs().setText('ACCESS_TOKEN', unsignedToken({ exp: Math.floor(Date.now() / 1000) - 5 }));
    await Auth.shared.checkToken(context(), () => true);
    // Polled, so the test does not depend on the token check waiting for the refresh it starts.
    await expect.poll(() => local.hits('refresh'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => prefs().getInteger('PRE_REFRESH_TOKEN'), { timeout: 10_000 }).toBe(200);
    expect(await prefs().getText('ACCESS_TOKEN')).toMatch(/^eyJhbGciOiJIUzI1NiI/);
  });

  it.each([
    ['both tokens expired', unsignedToken({ exp: 1 }), unsignedToken({ exp: 2 })],
    ['tokens that cannot be decoded', 'not-a-token', 'x.y'],
    ['an access token expiring now', unsignedToken({ exp: 0 }), unsignedToken({ exp: 0 })],
  ])('logs out with %s, once the service has refused their refresh', async (_case, access, refresh) => {
    const state = await loggedIn();
    // Neither replacement can be verified by the service, so the one refresh attempt is refused
    // and the logout follows from that refusal. Tokens that cannot be decoded take the same path
    // as expired ones.
    await prefs().setLoggedStatus(true, access, refresh);
    await Auth.shared.checkToken({ appState: state } as never, () => true);
    expect(state.auth.accessToken).toBeUndefined();
    expect(local.hits('refresh')).toBe(1);
  });

  it('does nothing with a valid access token, or without a stored token', async () => {
    const state = await loggedIn();
    await Auth.shared.checkToken({ appState: state } as never, () => true);
    // The access token stays, so this is the case of a missing refresh token only. The zero hits
    // below cover both calls.
    await prefs().remove('REFRESH_TOKEN');
    await Auth.shared.checkToken({ appState: state } as never, () => true);
    expect(state.auth.accessToken).toBeDefined();
    expect(local.hits('refresh')).toBe(0);
  });
});

describe('manuals', () => {
  it.each([
    ['en-US', 'User manual'],
    ['es-ES', 'Manual de usuario'],
    ['pt-BR', 'Manual do utilizador'],
    ['de-DE', 'User manual'],
  ])('lists the manuals for %s', async (language, name) => {
    testPlatform().locale.languages = [language];
    await loggedIn();
    const manuals = await new Auth().getManualsNames();
    // The language changes the title but not the file name, which gets its language letter later,
    // when the URL is built. German has no list of its own and falls back to the English titles.
    expect(manuals[0]).toEqual({ name, filename: 'zet4100_user_manual' });
    expect(manuals).toHaveLength(3);
  });

  it('gives an empty list for any answer but 200', async () => {
    await loggedIn();
    local.fault('instruction', { kind: 'status', status: 500 });
    expect(await new Auth().getManualsNames()).toEqual([]);
  });

  it('finds a manual file by its language letter and keeps its bytes', async () => {
    // Replaces the settings from the hook, which name no manuals address. It must come before the
    // URL is built.
    installSettings(readSettings({ VITE_SERVICE_URL: local.url, VITE_MANUALS_URL: `${local.url}/manuals/` }));
    testPlatform().locale.languages = ['pt-BR'];
    const { Utils } = await import('../src/utils/utils');
    const url = Utils.getManualUrl('zet4100_user_manual');
    // The address is the manuals base, the name, the language letter and the extension: Portuguese
    // gives "P", so the file is zet4100_user_manual.P.pdf.
    expect(url).toBe(`${local.url}/manuals/zet4100_user_manual.P.pdf`);
    expect(await new Auth().doesPdfExist(url)).toBe(true);
    // The existence check downloads the file and keeps it on the class, so its bytes can be read
    // without a second request.
    expect(new TextDecoder().decode(Auth.downloadedPdf?.bytes.slice(0, 5))).toBe('%PDF-');
    expect(await new Auth().doesPdfExist(Utils.getManualUrl('missing manual'))).toBe(false);
  });
});

/** A JWT-shaped token with these claims; the app decodes tokens without checking their signature. */
function unsignedToken(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The signature is the same fixed text whatever the claims, so the service refuses such a token;
  // a test that needs success with one sets a fault.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}
