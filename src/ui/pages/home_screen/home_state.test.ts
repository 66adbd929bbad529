/*
 * Tests the home state without drawing its page: `mountHome` starts a state on a test port, and
 * the tests then look at its fields, the open overlays and what reached the in-memory biosensor.
 * Three groups follow the screen's life: its start with the connectivity, permission and token
 * checks, the link while it lives and ends, and the layout with the action buttons. Timers are
 * faked, so work the state puts off runs only when a test lets time pass with `pass`. The platform
 * fakes are shared, and a test that needs a special answer must replace it before the step that
 * asks.
 */
import type { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction, CustomError, UUIDvalues } from '../../../enums/enums';
import { UuidExtensions } from '../../../extensions/extensions';
import { AppLocalizationsEn as en } from '../../../l10n/app_localizations_en';
import { BTdeviceManager } from '../../../managers/BT_device_manager';
import { BTManager } from '../../../managers/BT_manager';
import { PreferencesManager } from '../../../managers/preferences_manager';
import { MemoryPeripheral } from '../../../platform/bluetooth/memory';
import { capacitorLifecycle } from '../../../platform/lifecycle/capacitor';
import { FakeAppPlugin } from '../../../platform/lifecycle/fake_app';
import { installPlatform } from '../../../platform/platform';
import type { PermissionKind } from '../../../platform/ports';
import { connect, mountHome, overlays, pass, pressOk } from '../../../test/home_screen';
import { testPlatform } from '../../../test/setup';
import { UtilsUI } from '../../utils_ui';

const raw = UuidExtensions.rawValue;
/**
 * `overlays` gives a dialog as its title and message joined by a colon; this builds the same text
 * for comparison.
 */
const errorDialog = (message: string) => `${en.error_title}: ${message}`;

/** A biosensor with the six characteristics under their services, which answers nothing. */
function addBiosensor(name = 'ZTX-0042'): MemoryPeripheral {
  return testPlatform().bluetooth.add(
    new MemoryPeripheral('dev-1', {
      name,
      services: [
        { uuid: raw(UUIDvalues.userService), characteristics: [raw(UUIDvalues.userCMD)] },
        {
          uuid: raw(UUIDvalues.assayService),
          characteristics: [
            raw(UUIDvalues.numberAssays),
            raw(UUIDvalues.assayCurvePoint),
            raw(UUIDvalues.dummyCellAssayResult),
            raw(UUIDvalues.dummyCellRangeResult),
          ],
        },
        { uuid: raw(UUIDvalues.historic), characteristics: [raw(UUIDvalues.historicData)] },
      ],
    }),
  );
}

/**
 * The third part is a constant, not a signature over the claims. It serves here because the
 * state's token check turns on the `exp` claim.
 */
function unsignedToken(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/** The seven streams the screen listens to, as their subjects. */
function streams(): Subject<unknown>[] {
  // The managers offer these subjects to other code only as streams, so the cast reaches past
  // their types to ask `observed`, which tells whether anyone is subscribed.
  const link = BTManager.shared as unknown as Record<string, Subject<unknown>>;
  const device = BTdeviceManager.shared as unknown as Record<string, Subject<unknown>>;
  const names = ['analysis', 'count', 'firmwareVersion', 'curves', 'rangeResults', 'assayResults'];
  // One connection subject and six of the device make seven. A name that no longer exists is
  // dropped by the filter, and the comparison with seven entries then fails instead of throwing
  // here.
  return [link.connection, ...names.map((name) => device[name])].filter((s): s is Subject<unknown> => !!s);
}

beforeEach(() => {
  // Only the two timeout functions are faked. `Date` stays real, so the expiry times of tokens are
  // measured against the actual clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('screen start', () => {
  it.each([
    ['no connection', ['none']],
    ['only Bluetooth', ['bluetooth']],
  ] as const)('with %s: the "Internet Connection" dialog, whose OK clears it', async (_case, kinds) => {
    // Set before mounting, because the connectivity check starts with the screen. Bluetooth alone
    // counts as no network.
    testPlatform().connectivity.kinds = [...kinds];
    const home = mountHome();
    await pass(10);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.internet_connection)]);
    // `isLoading` is false although an error is showing: the connectivity result clears it in
    // either case.
    expect(home.state).toMatchObject({ noInternetShown: true, errorDialogShown: true, isLoading: false });
    pressOk(home);
    expect(home.state).toMatchObject({ noInternetShown: false, errorDialogShown: false });
  });

  it('with a network: no dialog; a failed query only writes a log line', async () => {
    const home = mountHome();
    await pass(10);
    expect(overlays(home.navigation)).toEqual([]);
    // A rejected check is not the same as being offline: the state logs it and returns before it
    // looks at any result, so no dialog opens.
    testPlatform().connectivity.check = () => Promise.reject(new Error('no plugin'));
    const second = mountHome();
    await pass(10);
    expect(overlays(second.navigation)).toEqual([]);
    expect(testPlatform().developerLog.lines).toContain("Couldn't check connectivity status");
  });

  it('asks the five permissions one after the other', async () => {
    const asked: PermissionKind[] = [];
    // Holds the resolver of the latest request only. Each permission stays open until the test
    // calls it, which is what makes asking in turn visible.
    let answer: (() => void) | undefined;
    const permissions = {
      request: (kind: PermissionKind) => {
        asked.push(kind);
        return new Promise<boolean>((resolve) => (answer = () => resolve(true)));
      },
      isLocationServiceEnabled: async () => true,
      isBluetoothScanGranted: async () => true,
    };
    installPlatform({ permissions });
    mountHome();
    await pass(10);
    expect(asked).toEqual(['bluetooth']);
    // The first request is already open, so four answers bring up the other four. The fifth is
    // left unanswered, as nothing here depends on it.
    for (let i = 0; i < 4; i++) {
      answer?.();
      await pass(1);
    }
    expect(asked).toEqual([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
      'location',
    ]);
  });

  it('shows a biosensor that was connected before the screen started, once its start-up work ran', async () => {
    const peripheral = addBiosensor();
    await connect(peripheral);
    const home = mountHome();
    // The state subscribes to the link in a timer of 0 ms, so even a biosensor connected
    // beforehand is not seen yet. Letting 1 ms pass runs that timer.
    expect(home.state.deviceConnected).toBe(false);
    await pass(1);
    expect(home.state.deviceConnected).toBe(true);
  });

  it('logs out when both stored tokens have expired and the service refuses their refresh', async () => {
    // Sixty seconds in the past, for the access and the refresh token alike.
    const expired = unsignedToken({ exp: Math.floor(Date.now() / 1000) - 60 });
    await PreferencesManager.shared.setLoggedStatus(true, expired, expired);
    const refreshes: string[] = [];
    installPlatform({
      http: {
        send: async (request) => {
          refreshes.push(request.url);
          return { status: 401, body: new ArrayBuffer(0) };
        },
      },
    });
    const home = mountHome();
    await home.appState.auth.initialize();
    // Loading the stored session keeps the expired token. The logout must therefore come from the
    // check that the screen starts in its 0 ms timer, which runs during the next `pass`.
    expect(home.appState.auth.accessToken).toBe(expired);
    await pass(10);
    // The list has exactly one entry: the refresh is tried once, and its 401 is not followed by
    // another attempt.
    expect(refreshes).toEqual([expect.stringMatching(/\/token\/refresh\/$/)]);
    expect(home.appState.auth.accessToken).toBeUndefined();
    expect(home.port.mounted).toBe(false);
  });
});

describe('the link while the screen lives', () => {
  it('follows the connection stream and leaves open dialogs open', async () => {
    const peripheral = addBiosensor();
    // Gives the screen an open error dialog, so that the end of the test can show that neither
    // connecting nor dropping touches it. No download is running, so the lost link brings no
    // message of its own either.
    testPlatform().connectivity.kinds = ['none'];
    const home = mountHome();
    await pass(10);
    await connect(peripheral);
    expect(home.state.deviceConnected).toBe(true);
    peripheral.drop();
    await pass(10);
    expect(home.state.deviceConnected).toBe(false);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.internet_connection)]);
  });

  it('drops the link when the app goes to the background, not when it comes back', async () => {
    const peripheral = addBiosensor();
    const home = mountHome();
    await pass(10);
    await connect(peripheral);
    // The signal carries whether the app is active: `true` is the return to the foreground and
    // must leave the link alone, `false` leads to the disconnect.
    testPlatform().lifecycle.emit(true);
    await pass(10);
    expect(peripheral.connected).toBe(true);
    testPlatform().lifecycle.emit(false);
    await pass(10);
    expect(peripheral.connected).toBe(false);
    expect(home.state.deviceConnected).toBe(false);
  });

  it('on iOS keeps the link while the app is only inactive, and drops it once in the background', async () => {
    const app = new FakeAppPlugin();
    // Puts the real Capacitor adapter over a fake plugin, so this covers the adapter's reading of
    // the iOS events together with the state's reaction. It has to be installed before mounting,
    // because the state registers its observer at the start.
    installPlatform({ lifecycle: capacitorLifecycle(app) });
    const peripheral = addBiosensor();
    mountHome();
    await pass(10);
    await connect(peripheral);
    // iOS also resigns active for short interruptions without leaving the screen, so this event
    // alone must not cost the user the link.
    app.ios.willResignActive();
    await pass(10);
    expect(peripheral.connected).toBe(true);
    app.ios.didEnterBackground();
    await pass(10);
    expect(peripheral.connected).toBe(false);
  });

  it('cancels the seven subscriptions, the lifecycle observer and its timers when the screen ends', async () => {
    const peripheral = addBiosensor();
    const home = mountHome();
    await pass(10);
    expect(streams().map((subject) => subject.observed)).toEqual(new Array(7).fill(true));
    await connect(peripheral);
    // Arms the count timeout, so that a timer is pending when the screen ends.
    home.state.analysis.setTimeout();
    home.state.end();
    expect(streams().map((subject) => subject.observed)).toEqual(new Array(7).fill(false));
    testPlatform().lifecycle.emit(false);
    await pass(5000, 100);
    // Still connected after the background signal: the observer of the ended screen no longer
    // reacts, since it would have disconnected.
    expect(peripheral.connected).toBe(true);
  });

  it("takes the search callback's answer, and opens no search while a synchronisation is under way", async () => {
    const home = mountHome();
    await pass(10);
    home.state._goToSearchDevice();
    expect(overlays(home.navigation)).toEqual(['page search']);
    // The callback's answer alone sets the field. No biosensor exists in this test, so the value
    // can't have come from the connection stream.
    home.port.searchCallbacks[0]?.(true);
    expect(home.state.deviceConnected).toBe(true);
    home.port.searchCallbacks[0]?.(false);
    expect(home.state.deviceConnected).toBe(false);
    home.state._setLoadingState(true);
    home.state._goToSearchDevice();
    // Still one callback, the one from the first search: while loading, the state returns before
    // it asks the port for the page.
    expect(home.port.searchCallbacks).toHaveLength(1);
  });
});

describe('layout state and the action buttons', () => {
  it('uses the wide layout from 500 logical pixels, re-evaluated at every size change', () => {
    const home = mountHome();
    // All widths go through the same state in this order, so the list also covers the way back:
    // 499 is narrow, 500 and 800 are wide, then 499 and 320 are narrow again.
    const layouts = [499, 500, 800, 499, 320].map((width) => {
      home.port.width = width;
      home.state._checkAndAdjustScreenWidth();
      return home.state.isTablet;
    });
    expect(layouts).toEqual([false, true, true, false, false]);
  });

  it.each([
    [['none'], false],
    [['bluetooth'], false],
    [['vpn', 'wifi'], true],
    [['mobile'], true],
  ] as const)('with %j, a tap starts the action: %s', async (kinds, starts) => {
    const peripheral = addBiosensor();
    const home = mountHome();
    await pass(10);
    await connect(peripheral);
    // Changed only after the start, so the start's own check opens no dialog and the one expected
    // below can come only from the tap.
    testPlatform().connectivity.kinds = [...kinds];
    await home.state._actionTapped(BluetoothAction.analysis);
    // `_actionTapped` starts the action without waiting for it, so the write to the biosensor may
    // come after its promise has settled.
    await pass(10);
    expect(peripheral.writes.length > 0).toBe(starts);
    if (!starts) {
      // This is the tap's message, `no_internet`, shown through `UtilsUI`, not the
      // `internet_connection` dialog of the screen's start. That is why `errorShowing` is checked
      // and not the state's own flags.
      expect(overlays(home.navigation)).toEqual([errorDialog(en.no_internet)]);
      expect(UtilsUI.shared.errorShowing).toBe(true);
    }
  });

  // The body never awaits, so the start-up work, which goes on in promises and timers, can't
  // change the flags between the steps.
  it('clears its flags and the loading state with the OK of its own error dialog', () => {
    const home = mountHome();
    home.state.versionStepDone = true;
    home.state._setLoadingState(true);
    // The error kind picks the flag: `statusCode` sets `statusErrorShown` and leaves
    // `noInternetShown` alone, while `errorDialogShown` is set for every kind.
    home.state._showErrorDialog('Boom', CustomError.statusCode);
    expect(home.state).toMatchObject({
      errorDialogShown: true,
      statusErrorShown: true,
      noInternetShown: false,
    });
    const dialog = home.navigation.routes()[0];
    expect(dialog?.kind === 'dialog' && dialog.options.dismissOnBackdrop).toBe(false);
    pressOk(home);
    // OK resets more than the dialog's flags: `versionStepDone` and `isLoading`, both set by hand
    // above, are cleared too, so that the next action starts afresh.
    expect(home.state).toMatchObject({
      errorDialogShown: false,
      statusErrorShown: false,
      versionStepDone: false,
      isLoading: false,
    });
  });
});
