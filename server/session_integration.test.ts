// A session's requests against the local service: a session restored from the store, a refresh whose
// answer is lost, and a change of user while uploads are on their way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { Outbox } from '../src/managers/outbox/outbox';
import { OutboxUploader } from '../src/managers/outbox/outbox_uploader';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import { fetchHttp } from '../src/platform/http/fetch';
import { installPlatform, platform } from '../src/platform/platform';
import type { HttpRequest } from '../src/platform/ports';
import { installSettings, readSettings } from '../src/settings';
import { AppState } from '../src/state/app_state';
import { pass, pressEveryOk, until } from '../src/test/home_screen';
import { DEMO_USER } from './settings';
import { Tokens } from './tokens';
import {
  closeApp,
  fieldModeOn,
  FieldNetwork,
  reopenApp,
  settled,
  uploadUntilEmpty,
} from './test/field_fixture';
import { localServiceForFile, type RunningService } from './test/local_service';
import { connectedHome, faultAt, tapUntilDialog } from './test/sync_fixture';

/** The token secret that the test service signs with. */
const TEST_SECRET = 'test secret of the local service';
/**
 * Has to match a user known to the test service, since the tests expect this login to succeed. Its
 * items are looked up in the outbox under id 2.
 */
const SECOND_USER = { email: 'noname@korvex.example', password: 'secret-2' };
const prefs = () => PreferencesManager.shared;

let local: RunningService;
localServiceForFile((started) => (local = started));

// The service's address is known only once it has started, so the settings are installed before
// each test and not when the module loads.
beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: local.url, VITE_REQUEST_TIMEOUT_MS: '10000' }));
});

// The uploader is shared by the whole file; left running, it would go on sending during the next
// test.
afterEach(() => {
  OutboxUploader.shared.stop();
  vi.useRealTimers();
});

/**
 * Tests that upload twice pass another label the second time, so that the two bodies differ.
 */
function analysis(label = 'SAMPLE-1'): Analysis {
  return Object.assign(new Analysis(), {
    localTimestamp: '1766000000',
    biosensorSerial: 'ZTX-0001',
    biotestCode: 'BT-4100-GLU',
    label,
    sampleId: '10',
    result: 12345,
    assayType: true,
    numElectrodes: 1,
    intensitiesCurveW1: [1, 2, 3],
  });
}

async function loggedIn(user = DEMO_USER): Promise<AppState> {
  const state = new AppState();
  expect(await state.auth.login(user.email, user.password)).toBe(true);
  // Waits for pending writes, so that the tokens of this login are in the store when a test reads
  // or replaces them.
  await prefs().flush();
  return state;
}

/** The users under which the service holds each stored body, and the user each body names. */
const holders = () =>
  local.service.database
    .bodies()
    .map((body) => [body.user_id, (JSON.parse(body.body) as { user?: string }).user]);

/** Holds the requests that `held` picks on their way, in front of the HTTP port in force, until released. */
function holdRequests(held: (request: HttpRequest) => boolean) {
  // Takes the port in force at the time of the call, so any other wrapper has to be installed
  // earlier. The field-mode tests create their network first, and a released request then passes
  // through it.
  const http = platform().http;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = false;
  installPlatform({
    http: {
      send: async (request, timeoutMs, signal) => {
        if (held(request)) {
          holding = true;
          // Once the promise has resolved, later requests that match pass without waiting. The
          // holding flag stays true, so it tells that something was held, not that something still
          // is.
          await released;
        }
        return http.send(request, timeoutMs, signal);
      },
    },
  });
  // The promise's executor runs at once, so the release returned here is already the real resolver
  // and not the empty placeholder.
  return { release, holding: () => holding };
}

describe('a session restored from the store', () => {
  it('refreshes its tokens when its first upload meets 401, and the upload is stored', async () => {
    await loggedIn();
    // The stored access token has expired on the service meanwhile (signed there, 15 minutes ago).
    const user = local.service.database.user('1')!;
    // The negative lifetime puts the expiry 900 seconds in the past. The token is signed with the
    // service's own secret, so it fails on its age and not on its signature.
    const expired = await new Tokens(TEST_SECRET, -15 * 60, 60).issue(user);
    // The access token alone is replaced; the refresh token from the login stays valid, and the
    // recovery depends on it.
    await prefs().setText('ACCESS_TOKEN', expired.access);
    const before = [expired.access, await prefs().getText('REFRESH_TOKEN')];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await closeApp(undefined);
    vi.useRealTimers();
    const restored = await reopenApp();
    // Shows that the reopened app took its token from the store; a fresh one would make the rest
    // of the test pass without any refresh.
    expect(restored.auth.accessToken).toBe(expired.access);
    expect(await restored.auth.uploadAnalysis(analysis())).toBe(201);
    // The upload reaches the service twice, first answered 401 and then stored, with one refresh
    // in between.
    expect([local.hits('analysis'), local.hits('refresh')]).toEqual([2, 1]);
    const after = [await prefs().getText('ACCESS_TOKEN'), await prefs().getText('REFRESH_TOKEN')];
    // Compares old and new pair by position: access and refresh token must both have changed in
    // the store.
    expect(after.map((value, index) => value !== before[index])).toEqual([true, true]);
    expect(holders()).toEqual([['1', '1']]);
  });
});

describe('a refresh whose answer is lost', () => {
  it('is sent again with the same token and gets the same successor: the session goes on', async () => {
    const state = await loggedIn();
    const refreshToken = await prefs().getText('REFRESH_TOKEN');
    const http = fetchHttp();
    const refreshBodies: string[] = [];
    installPlatform({
      http: {
        send: async (request, timeoutMs, signal) => {
          // The request goes through before the answer is thrown away, so the service has already
          // rotated the token. Throwing before the send would test a plain network failure
          // instead.
          const answer = await http.send(request, timeoutMs, signal);
          if (!request.url.endsWith('/token/refresh/')) return answer;
          refreshBodies.push(request.body ?? '');
          // The service used the token, but its first answer never reaches the phone.
          if (refreshBodies.length === 1) throw new TypeError('fetch failed: the connection was reset');
          return answer;
        },
      },
    });
    // The access token is still valid, so this 401 is what forces a refresh. The path is then:
    // upload refused, refresh with its answer lost, refresh repeated, upload stored.
    local.fault('analysis', { kind: 'status', status: 401 });
    expect(await state.auth.uploadAnalysis(analysis())).toBe(201);
    // Two equal bodies, both with the token from the login: the retry neither changed it nor went
    // on to a third attempt.
    expect(refreshBodies).toEqual(new Array(2).fill(JSON.stringify({ refresh: refreshToken })));
    expect(state.auth.accessToken).toBeDefined();
    // The successor that the second answer gave renews the session as usual.
    const successor = await prefs().getText('REFRESH_TOKEN');
    expect(successor).not.toBe(refreshToken);
    // A second forced refresh proves that the stored successor is one the service accepts, not
    // just a different string.
    local.fault('analysis', { kind: 'status', status: 401 });
    expect(await state.auth.uploadAnalysis(analysis('SAMPLE-2'))).toBe(201);
    expect(holders()).toEqual([
      ['1', '1'],
      ['1', '1'],
    ]);
  });
});

describe("an upload of user A after B's login", () => {
  it("held on its way while A logs out and B logs in: cancelled, never sent with B's token", async () => {
    const state = await loggedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const network = holdRequests((request) => request.url.includes('/api/analysis'));
    // A's access token expires meanwhile: the service answers A's upload 401.
    local.fault('analysis', { kind: 'status', status: 401 });
    let code: number | undefined;
    // Not awaited, since the upload cannot end before the release below; its result is picked up
    // through the variable.
    void state.auth.uploadAnalysis(analysis()).then((answer) => (code = answer));
    // The logout must find the upload already handed to the HTTP port. If it came earlier, the
    // test would cover an upload that had not yet left.
    await until(() => network.holding(), "A's upload on its way");
    await state.auth.logout();
    expect(await state.auth.login(SECOND_USER.email, SECOND_USER.password)).toBe(true);
    network.release();
    await until(() => code !== undefined, "A's upload's end");
    // Code 0 stands for a cancelled upload, as the status in the next test shows.
    expect(code).toBe(0);
    // After the release the request goes on to the real port with its own signal, yet the service
    // counts no upload. The queued 401 is therefore never used, and no refresh is made with B's
    // session.
    expect([local.hits('analysis'), local.hits('refresh')]).toEqual([0, 0]);
    expect(holders()).toEqual([]);
  });

  it("is not sent when its body names A and the session's token is B's", async () => {
    const state = await loggedIn();
    // The body is built while A is logged in and handed over after B's login, with no request
    // pending in between. This checks the comparison of user and token at the moment of sending,
    // apart from any cancelling at logout.
    const upload = await state.auth.analysisUpload(analysis());
    await state.auth.logout();
    expect(await state.auth.login(SECOND_USER.email, SECOND_USER.password)).toBe(true);
    expect(await state.auth.sendUpload(upload)).toEqual({ status: 0, body: '', cancelled: true });
    expect(local.hits('analysis')).toBe(0);
  });
});

describe('a field-mode upload on its way at a logout', () => {
  it("is kept in the outbox under its own user, unsent, and none goes out with B's token", async () => {
    // Created before the hold, so the hold sits in front and released uploads still reach this
    // network's record.
    const network = new FieldNetwork();
    const { home } = await connectedHome(local);
    await fieldModeOn();
    const hold = holdRequests((request) => request.url.includes('/api/analysis'));
    void home.state._actionTapped(BluetoothAction.analysis);
    await until(() => hold.holding(), 'an upload on its way');
    const auth = home.appState.auth;
    await auth.logout();
    // The root shows the login screen: the home screen ends.
    home.port.mounted = false;
    home.state.end();
    expect(await auth.login(SECOND_USER.email, SECOND_USER.password)).toBe(true);
    hold.release();
    // The checks below mean something only after the held uploads have moved on; the short wait
    // that follows gives a wrongly sent one time to arrive.
    await until(() => network.sent.length > 0, 'the held uploads let go');
    await pass(50);
    const kept = await Outbox.shared.items('1');
    // Without at least one kept item the loop below would check nothing and still pass.
    expect(kept.length).toBeGreaterThan(0);
    for (const item of kept) expect((JSON.parse(item.body) as { user?: string }).user).toBe('1');
    expect(await Outbox.shared.items('2')).toEqual([]);
    expect(holders().filter(([holder]) => holder !== '1')).toEqual([]);
  });
});

describe('a change of user while an outbox round is in flight', () => {
  it("sends none of A's items with B's token; they wait for A's next login", async () => {
    const network = new FieldNetwork();
    const { home } = await connectedHome(local);
    await fieldModeOn();
    // With the network down, the whole batch lands in the outbox, which gives the later round
    // something to send.
    network.down();
    OutboxUploader.shared.start(home.appState.auth);
    const summary = await tapUntilDialog(home, BluetoothAction.analysis);
    // The back-reference demands that as many are kept as were stored: "12 stored" with "12 kept"
    // matches, with "11 kept" it does not.
    expect(summary.at(-1)).toMatch(/^summary: (\d+) stored, 0 uploaded, 0 duplicated, \1 kept$/);
    pressEveryOk(home);
    const kept = (await Outbox.shared.items('1')).length;
    const auth = home.appState.auth;
    // A's uploads from the second on are on the wire when A logs out and B logs in (the others in flight are
    // held too, so that none ends meanwhile); the first to reach the service is answered 401 (A's token expired).
    faultAt(local, ['analysis', 'analysisPot'], 2, { kind: 'status', status: 401 });
    let uploads = 0;
    // The counter rises for analysis uploads alone, because the URL is tested first. The first
    // upload makes it 1 and passes; the second makes it 2 and is held, as are those after it.
    const hold = holdRequests((request) => request.url.includes('/api/analysis') && ++uploads >= 2);
    network.back();
    await until(() => hold.holding(), "A's second upload on its way");
    await auth.logout();
    expect(await auth.login(SECOND_USER.email, SECOND_USER.password)).toBe(true);
    hold.release();
    await uploadUntilEmpty(2);
    // Compares token and body on the requests as sent, so a mixed pair is found even if the
    // service refused it.
    for (const { tokenUser, body } of network.sent)
      expect(tokenUser).toBe((JSON.parse(body) as { user?: string }).user);
    expect(holders().filter(([holder]) => holder !== '1')).toEqual([]);
    // At most two of A's items may have left the outbox by now: of 12 kept, at least 10 must still
    // wait.
    expect((await Outbox.shared.items('1')).length).toBeGreaterThanOrEqual(kept - 2);
    expect(await Outbox.shared.items('2')).toEqual([]);

    await auth.logout();
    expect(await auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
    await uploadUntilEmpty();
    await settled();
    expect(await Outbox.shared.items('1')).toEqual([]);
    // As many bodies as were kept at the start: over both rounds no item got lost and none was
    // stored twice.
    expect(holders()).toHaveLength(kept);
    // Flattening puts the holder and the user named in the body into one set, so a single entry
    // proves that both are A for every stored body.
    expect(new Set(holders().flat())).toEqual(new Set(['1']));
  });
});
