// The link's connection priority through a whole synchronisation, on the plugin's fake with the
// simulated biosensor behind it: fast while a download runs, given back however the download ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiosensorModel } from '../../../../simulator/device_model';
import { CONNECTION_INTERVAL_MS } from '../../../../simulator/radio';
import type { Scenario } from '../../../../simulator/scenario';
import { loadScenario } from '../../../../simulator/test/expected';
import { BluetoothAction, UUIDvalues } from '../../../enums/enums';
import { UuidExtensions } from '../../../extensions/extensions';
import { AppLocalizationsEn as en } from '../../../l10n/app_localizations_en';
import { BTManager } from '../../../managers/BT_manager';
import { capacitorBluetooth } from '../../../platform/bluetooth/capacitor';
import {
  FakeBleClient,
  FakePeripheral,
  PRIORITY_NAMES as NAMES,
  type FakePlatform,
  type FakeService,
} from '../../../platform/bluetooth/fake_ble_client';
import { BIOSENSOR_LAYOUT, biosensorBehaviour } from '../../../platform/bluetooth/simulated';
import { installPlatform } from '../../../platform/platform';
import type { BluetoothLeCentral } from '../../../platform/ports';
import { AppState } from '../../../state/app_state';
import { mountHome, overlays, pass, until } from '../../../test/home_screen';
import { testPlatform } from '../../../test/setup';

const raw = UuidExtensions.rawValue;
const COMMAND = raw(UUIDvalues.userCMD);
const SERVICES = [UUIDvalues.assayService, UUIDvalues.userService, UUIDvalues.historic].map(raw);
/**
 * Only the command characteristic is written to; every other characteristic in the layout is
 * declared as notifying, since that is how the answers come back.
 */
const LAYOUT: FakeService[] = BIOSENSOR_LAYOUT.map((service) => ({
  uuid: service.uuid,
  characteristics: service.characteristics.map((uuid) => ({
    uuid,
    kind: uuid === COMMAND ? ('write' as const) : ('notify' as const),
  })),
}));
const PRIORITY_CALL = /^requestConnectionPriority /;
const errorDialog = (message: string) => `${en.error_title}: ${message}`;
/**
 * Spread under each test's own fault. `setUp` merges its changes one level deep, so a `faults`
 * object replaces the scenario's whole and has to bring these empty lists itself.
 */
const noFaults = { noAnswer: [], lostNotifications: [], repeatedNotifications: [] };

/** A biosensor with two analyses behind the plugin's fake, answering over the fake's link at its priority. */
function setUp(platform: FakePlatform, changes: Partial<Scenario> = {}) {
  const base = loadScenario('default');
  // `changes` comes last and wins over the two-analysis cut. With no changes, the two analyses
  // kept are what the summary later counts as "2 stored, 2 uploaded".
  const scenario: Scenario = { ...base, analyses: base.analyses.slice(0, 2), ...changes };
  const client = new FakeBleClient(platform);
  const peripheral = client.add(new FakePeripheral('C0:5A:00:00:00:01', scenario.name, LAYOUT));
  const id = peripheral.deviceId;
  const biosensor = biosensorBehaviour(
    new BiosensorModel(scenario),
    { answerDelayMs: 20, notificationsPerEvent: 1 },
    {
      notify: (uuid, bytes) => client.notify(id, uuid, bytes),
      drop: () => client.drop(id),
      isUp: () => client.isLinked(id),
      // Read anew at each call, so the pace of the notifications follows the priority in force at
      // that moment: once "high" is granted, the interval is the one listed under `high`.
      requestedIntervalMs: () => CONNECTION_INTERVAL_MS[NAMES[peripheral.priority]],
    },
  );
  // What had been asked when each download command reached the biosensor.
  const atDownload: string[][] = [];
  peripheral.onConnect = () => biosensor.linkUp();
  peripheral.onWrite = (uuid, bytes) => {
    // The first byte tells the download commands, 1 and 3, from the rest. `map` makes a new array,
    // so the entry stays as it was when the command arrived: `['high']`, even after "balanced" is
    // asked later.
    if (bytes[0] === 1 || bytes[0] === 3) atDownload.push(peripheral.priorityRequests.map((p) => NAMES[p]));
    biosensor.written(uuid, bytes);
  };
  const central = capacitorBluetooth(SERVICES, {
    client,
    isNative: platform !== 'web',
    operatingSystem: platform,
    granted: client.grantedDevices(),
  });
  // Has to come before `connectedHome`, whose screen and `BTManager` are to work on this central.
  installPlatform({ bluetooth: central });
  // A function rather than a list, so that a test reads the requests as they stand when it
  // asserts, not as they stood at set-up.
  const requests = () => peripheral.priorityRequests.map((p) => NAMES[p]);
  return { client, peripheral, central, atDownload, requests };
}

/** The logged-in home screen linked to the biosensor, with the service answering every upload `code`. */
async function connectedHome(central: BluetoothLeCentral, code = 201) {
  const appState = new AppState();
  // The status code alone decides how an upload ends: 201 leads to the summary, 500 to the server
  // error dialog.
  appState.auth.uploadAnalysis = async () => code;
  appState.auth.uploadDummyVerification = async () => code;
  const home = mountHome(en, appState);
  await pass(10);
  // A central that scans by chooser hands over one picked device; otherwise the device comes out
  // of a scan's result list.
  const device = central.scansByChooser ? await central.chooseDevice() : await scanned(central);
  let connected: boolean | undefined;
  // Not awaited directly: the timers are faked, so the connection can only progress while `until`
  // moves them on. A result of `false` also ends the first wait, and the wait for
  // `deviceConnected` then fails.
  void BTManager.shared.connect(device!).then((result) => (connected = result));
  await until(() => connected !== undefined, 'the connection');
  await until(() => home.state.deviceConnected, 'the connected device');
  return home;
}

async function scanned(central: BluetoothLeCentral) {
  let found: { deviceId: string; name?: string } | undefined;
  // Listens before the scan starts, so that no result is missed. Each list replaces the device
  // found before, and an empty one leaves `undefined`.
  const results = central.scanResults().listen((list) => (found = list[0]?.device));
  await central.startScan();
  await central.stopScan();
  results.cancel();
  return found;
}

/**
 * Returns a predicate for `until` to ask again and again. Matching by prefix lets "summary" find
 * "summary: 2 stored, 2 uploaded, 0 duplicated".
 */
const shows = (home: Awaited<ReturnType<typeof connectedHome>>, prefix: string) => () =>
  overlays(home.navigation).some((overlay) => overlay.startsWith(prefix));

beforeEach(() => {
  // Only the timeouts are faked; promises still settle on their own between the steps of the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the connection priority of a download on Android', () => {
  it.each([
    ['the analysis summary', BluetoothAction.analysis, 201, 'summary'],
    ['a service error that ends the batch', BluetoothAction.analysis, 500, errorDialog(en.server_error)],
    ['the verification summary', BluetoothAction.dummy, 201, `${en.analyses_uploaded}: `],
  ] as const)(
    'asks high before the download command and balanced after %s',
    async (_case, action, code, end) => {
      const { central, atDownload, requests } = setUp('android');
      const home = await connectedHome(central, code);
      await home.state._actionTapped(action);
      await until(shows(home, end), end);
      // One inner list means one download command, and its single "high" means the fast link was
      // asked for before the command and not yet given back.
      expect(atDownload).toEqual([['high']]);
      // Exactly one request each way, whether the batch succeeded or was cut short by the 500.
      expect(requests()).toEqual(['high', 'balanced']);
    },
  );

  it('gives the link back after a stall, before it drops the link', async () => {
    // The biosensor takes the download command but never answers it, so the wait below ends only
    // once the app itself has given up the link.
    const { client, central, requests } = setUp('android', {
      faults: { ...noFaults, noAnswer: ['downloadAnalyses'] },
    });
    const home = await connectedHome(central);
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => !home.state.deviceConnected, 'the stall');
    expect(requests()).toEqual(['high', 'balanced']);
    // The two lists kept by the fakes serve different ends: `requests` gives the priorities,
    // `client.calls` their order relative to the disconnection. Only the first three matching
    // calls are compared, by method name, so later disconnections do not matter.
    const calls = client.calls.filter((call) => PRIORITY_CALL.test(call) || call.startsWith('disconnect'));
    expect(calls.map((call) => call.split(' ')[0]).slice(0, 3)).toEqual([
      'requestConnectionPriority',
      'requestConnectionPriority',
      'disconnect',
    ]);
  });

  it('asks nothing on a link that dropped during the download', async () => {
    const { client, central, requests } = setUp('android', {
      faults: { ...noFaults, dropLinkAfterNotification: 12 },
    });
    const home = await connectedHome(central);
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => !home.state.deviceConnected, 'the drop');
    // Gives a belated request time to show up before the assertions that there is none.
    await pass(15_000, 50);
    expect(requests()).toEqual(['high']);
    // Checks the plugin's calls too, so that an attempt made on the dead link would count even if
    // the peripheral had not recorded it.
    expect(client.calls.filter((call) => PRIORITY_CALL.test(call))).toHaveLength(1);
  });

  it('goes on with the download when the phone refuses the fast link, and logs the refusal', async () => {
    const { peripheral, central, requests } = setUp('android');
    peripheral.priorityAnswer = 'refuse';
    const home = await connectedHome(central);
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(shows(home, 'summary'), 'the summary');
    expect(overlays(home.navigation)).toEqual(['summary: 2 stored, 2 uploaded, 0 duplicated']);
    // The refused request is recorded as well. No "balanced" follows, because a priority that was
    // never granted needs no giving back.
    expect(requests()).toEqual(['high']);
    expect(testPlatform().developerLog.lines).toContain(
      'connection priority high: requestConnectionPriority failed.',
    );
  });
});

describe.each(['ios', 'web'] as const)('on %s, which takes no priority request', (platform) => {
  it('asks nothing and downloads at the interval the phone gives', async () => {
    const { client, central } = setUp(platform);
    const home = await connectedHome(central);
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(shows(home, 'summary'), 'the summary');
    // Looks at the plugin's calls rather than the peripheral's record, so even a failed attempt
    // would show.
    expect(client.calls.filter((call) => PRIORITY_CALL.test(call))).toEqual([]);
    // An empty log rules out a request that was tried, refused and merely logged, as in the
    // Android case above.
    expect(testPlatform().developerLog.lines).toEqual([]);
  });
});
