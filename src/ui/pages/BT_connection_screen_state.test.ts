/*
 * Runs the search screen's state object against an in-memory Bluetooth central, without drawing
 * the page. `openScreen` pushes a route, records dialogs, snack bars, callback values and steps,
 * and starts the state; the tests then change the radio, call the methods that taps would call and
 * compare the records. Timers are faked, so time moves only through `runFor`, and a connection
 * that needs time is started first, given time and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { BTManager } from '../../managers/BT_manager';
import { MemoryBluetoothCentral, MemoryPeripheral } from '../../platform/bluetooth/memory';
import { demoBluetooth } from '../../platform/bluetooth/simulated';
import { installPlatform } from '../../platform/platform';
import { AppState } from '../../state/app_state';
import { testPlatform } from '../../test/setup';
import { settle } from '../../test/link';
import { Navigation, type DialogOptions, type SnackBarOptions } from '../navigation';
import type { UiContext } from '../ui_context';
import { SEARCH_BT_PAGE_KEY, _SearchBTPageState, type SearchStep } from './BT_connection_screen_state';

const texts = AppLocalizationsEn;

/** The search screen pushed over the home screen, as the app opens it, with what it shows recorded. */
function openScreen() {
  const navigation = new Navigation();
  const dialogs: DialogOptions[] = [];
  const snackBars: SnackBarOptions[] = [];
  // Bound to keep the original method reachable after the next line replaces it; dialogs are
  // recorded and still opened, while snack bars are only recorded.
  const showDialog = navigation.showDialog.bind(navigation);
  navigation.showDialog = (dialog) => {
    dialogs.push(dialog);
    showDialog(dialog);
  };
  navigation.showSnackBar = (snackBar) => void snackBars.push(snackBar);
  const context: UiContext = { texts, navigation, appState: new AppState() };
  const connections: boolean[] = [];
  const state = new _SearchBTPageState(context, (connected) => connections.push(connected));
  // A real route is needed because the state closes itself through the navigation. `onClosed` ties
  // leaving to `dispose`, so `navigation.back()` in a test ends the state as it would for a user.
  navigation.pushPage({
    name: 'search',
    key: SEARCH_BT_PAGE_KEY,
    render: () => null,
    onClosed: () => state.dispose(),
  });
  // Each step the screen passes through, once per change of step.
  const steps: SearchStep[] = [];
  // Registered before `initState`, so the first change is recorded as well. Changes that leave the
  // step as it was, such as a new permission message, add no entry.
  state.onChange(() => {
    const step = state._currentStep();
    if (steps.at(-1) !== step) steps.push(step);
  });
  state.initState();
  const shown = () => navigation.isOpen(SEARCH_BT_PAGE_KEY);
  // Gives an empty array both before the first search, when there is no list yet, and for a search
  // that has found nothing.
  const names = () => (state._devices ?? []).map((device) => device.name);
  return { state, navigation, dialogs, snackBars, connections, steps, shown, names };
}

/** Lets the screen's timers, the scan and the link's discovery pauses run. */
const runFor = (ms: number) => settle(ms);

async function demoRadio(): Promise<MemoryBluetoothCentral> {
  const central = await demoBluetooth();
  // Installed before the screen opens, because the state asks `platform()` for the radio each time
  // it needs it.
  installPlatform({ bluetooth: central });
  return central;
}

const biosensorOf = (central: MemoryBluetoothCentral) =>
  central.peripherals.find((peripheral) => peripheral.device.name === 'ZTX-0001')!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('steps', () => {
  it('goes from no Bluetooth to searching, selecting, connecting and connected', async () => {
    const central = testPlatform().bluetooth;
    central.state = 'off';
    const biosensor = new MemoryPeripheral('ztx-1', { name: 'ZTX-0001', services: [] });
    const screen = openScreen();
    await runFor(10);
    // The permission check has passed by now; the step stays here because the adapter reported
    // 'off'.
    expect(screen.state._currentStep()).toBe('noBluetooth');
    // Switching Bluetooth on starts the search without any tap.
    central.setAdapterState('on');
    await runFor(10);
    expect(central.scanning).toBe(true);
    central.add(biosensor);
    central.advertise(biosensor);
    await screen.state._connect(screen.state._devices![0]!);
    expect(screen.steps).toEqual([
      'noBluetooth',
      'searching',
      'selectingDevice',
      'connectingToDevice',
      'deviceConnected',
    ]);
    // `_connect` stops the scan before it asks for the link.
    expect(central.scanning).toBe(false);
    expect(screen.connections).toEqual([true]);
  });

  it('opened while a biosensor is connected, shows it once the adapter is on', async () => {
    const central = await demoRadio();
    await central.connect(biosensorOf(central).device, 1000);
    // Set by hand to stand for a connection made before this screen opened. The state finds it
    // after the permission check and follows its link, which is what lets the drop below close the
    // screen.
    BTManager.shared.currentDevice = biosensorOf(central).device;
    const screen = openScreen();
    await runFor(10);
    expect(screen.state._currentStep()).toBe('deviceConnected');
    // Its dropping closes the screen too, as for a biosensor connected here.
    biosensorOf(central).drop();
    await runFor(10);
    expect(screen.shown()).toBe(false);
    // Only false: the callback hears true for connections made by this screen, and this one was
    // made elsewhere.
    expect(screen.connections).toEqual([false]);
  });
});

describe('the list of a search', () => {
  it('holds only names with "ZTX" in any case anywhere, each device once, in the order found', async () => {
    const central = testPlatform().bluetooth;
    // The name is upper-cased and searched for "ZTX": 'lab ztx 7' and 'KORVEX zTx' match, 'ZT-X'
    // fails because of the hyphen, and a missing name counts as an empty one.
    const named: [string, string | undefined][] = [
      ['a', 'Polar H10'],
      ['b', 'ZTX-0001'],
      ['c', undefined],
      ['d', 'lab ztx 7'],
      ['e', ''],
      ['f', 'ZT-X'],
      ['g', 'KORVEX zTx'],
    ];
    const peripherals = named.map(([id, name]) =>
      central.add(new MemoryPeripheral(id, { ...(name === undefined ? {} : { name }), services: [] })),
    );
    const screen = openScreen();
    await runFor(10);
    // Three rounds over seven devices make 21 reports, of which three devices may remain, in the
    // order of the first round.
    for (let round = 0; round < 3; round++)
      for (const peripheral of peripherals) central.advertise(peripheral, -50 - round);
    expect(screen.names()).toEqual(['ZTX-0001', 'lab ztx 7', 'KORVEX zTx']);
  });

  it('in the demo, offers the simulated biosensor and none of the other devices near it', async () => {
    const central = await demoRadio();
    // These two checks make sure that there is something to filter out, including a device without
    // a name.
    expect(central.peripherals.length).toBeGreaterThan(1);
    expect(central.peripherals.some((peripheral) => peripheral.device.name === undefined)).toBe(true);
    const screen = openScreen();
    await runFor(10);
    expect(screen.names()).toEqual(['ZTX-0001']);
    expect(screen.state._currentStep()).toBe('selectingDevice');
  });

  it('keeps the devices found while connecting, after the scan was stopped', async () => {
    const central = await demoRadio();
    const screen = openScreen();
    await runFor(10);
    // Not awaited, so that the test can look at the screen in the middle of the connection.
    const connecting = screen.state._connect(screen.state._devices![0]!);
    await Promise.resolve();
    expect(central.scanning).toBe(false);
    // The list has to survive the end of the scan: with an empty one `_currentStep` would give
    // 'searching' even while connecting.
    expect(screen.names()).toEqual(['ZTX-0001']);
    expect(screen.state._currentStep()).toBe('connectingToDevice');
    // A second tap meanwhile starts no second connection.
    await screen.state._connect(screen.state._devices![0]!);
    await runFor(10_000);
    await connecting;
    // The second call returned at once because `_connecting` was still set.
    expect(central.calls.filter((call) => call.startsWith('connect '))).toHaveLength(1);
    expect(screen.connections).toEqual([true]);
  });
});

describe('connection', () => {
  it('a failed connection shows the error dialog, disconnects and searches again with a new list', async () => {
    const central = await demoRadio();
    biosensorOf(central).connectable = false;
    const screen = openScreen();
    await runFor(10);
    // Kept to compare by identity below: a new search replaces the array, even if the same
    // biosensor is found again.
    const firstList = screen.state._devices;
    await screen.state._connect(firstList![0]!);
    await runFor(10);
    expect(screen.dialogs.map((dialog) => [dialog.title, dialog.message])).toEqual([
      [texts.error_title, texts.bluetooth_external_error],
    ]);
    // The callback hears nothing of a failed attempt, neither true nor false.
    expect(screen.connections).toEqual([]);
    expect(screen.state._devices).not.toBe(firstList);
    // One scan from the adapter being on, one from the failure. The second finds the biosensor
    // again, hence 'selectingDevice' below.
    expect(central.calls.filter((call) => call === 'scan')).toHaveLength(2);
    expect(screen.state._currentStep()).toBe('selectingDevice');
  });

  it('an exception while connecting is logged and a new search starts, without a dialog', async () => {
    const central = await demoRadio();
    const screen = openScreen();
    await runFor(10);
    // Rejecting takes the catch branch, whereas a refused connection resolves to false and takes
    // the branch with the dialog.
    vi.spyOn(BTManager.shared, 'connect').mockRejectedValueOnce(new Error('radio gone'));
    await screen.state._connect(screen.state._devices![0]!);
    expect(testPlatform().developerLog.lines).toContain('radio gone');
    expect(screen.dialogs).toEqual([]);
    // If this stayed set, `_connect` would ignore every later tap.
    expect(screen.state._connecting).toBe(false);
    expect(central.calls.filter((call) => call === 'scan')).toHaveLength(2);
  });

  it('"DISCONNECT" tells the callback false and starts a new search with an empty list', async () => {
    const central = await demoRadio();
    const screen = openScreen();
    await runFor(10);
    const connected = screen.state._connect(screen.state._devices![0]!);
    await runFor(10_000);
    await connected;
    const listBefore = screen.state._devices;
    const lengths: number[] = [];
    // Records the list's length at each change; -1 would mean no list at all.
    screen.state.onChange(() => lengths.push(screen.state._devices?.length ?? -1));
    await screen.state._disconnect();
    // A single false: `_disconnect` cancels the link's subscription before it disconnects, so the
    // drop is not reported a second time.
    expect(screen.connections).toEqual([true, false]);
    expect(BTManager.shared.currentDevice).toBeUndefined();
    expect(screen.state._devices).not.toBe(listBefore);
    // The first change after the disconnect is already the new search's empty list, so the old
    // devices are not shown again in between.
    expect(lengths[0]).toBe(0);
    expect(central.calls.filter((call) => call === 'scan')).toHaveLength(2);
    expect(screen.names()).toEqual(['ZTX-0001']);
  });

  it('closes the screen when the link drops while it is shown, then tells the callback false', async () => {
    const central = await demoRadio();
    const screen = openScreen();
    await runFor(10);
    const connected = screen.state._connect(screen.state._devices![0]!);
    await runFor(10_000);
    await connected;
    expect(screen.state._currentStep()).toBe('deviceConnected');
    // Counted before the drop. The adapter is still on, so the state does call for a new search;
    // it returns early because closing has cleared `mounted`.
    const scans = central.calls.filter((call) => call === 'scan').length;
    biosensorOf(central).drop();
    await runFor(10);
    expect(screen.shown()).toBe(false);
    // Closing the route runs `dispose`, which clears this flag.
    expect(screen.state.mounted).toBe(false);
    expect(screen.connections).toEqual([true, false]);
    // A closed screen starts no scan of its own.
    expect(central.calls.filter((call) => call === 'scan')).toHaveLength(scans);
  });

  it('closed while connecting, tells the callback true and, when the link drops later, false', async () => {
    const central = await demoRadio();
    const screen = openScreen();
    await runFor(10);
    const connected = screen.state._connect(screen.state._devices![0]!);
    // Long enough for the connection to have been requested; a screen left before that point would
    // not start one.
    await runFor(10);
    screen.navigation.back();
    await runFor(10_000);
    await connected;
    // The connection is finished although the screen is gone, since the screen below has to know
    // of it. The link is followed from here on too, which is how the later drop still gives false.
    expect(screen.connections).toEqual([true]);
    biosensorOf(central).drop();
    await runFor(10);
    expect(screen.connections).toEqual([true, false]);
    // Empty because `openScreen` pushes only the search route; the drop had nothing left to close.
    expect(screen.navigation.routes()).toEqual([]);
  });
});

describe('permissions and leaving', () => {
  it.each([
    ['the location service off', { locationServiceEnabled: false }],
    ['the scan permission refused', { bluetoothScanGranted: false }],
  ])('with %s: the reminder in the snack bar, and the screen closes after 1 second', async (_, refusal) => {
    // Changes one permission and leaves the other granted: both are required, so either refusal is
    // enough.
    Object.assign(testPlatform().permissions, refusal);
    const screen = openScreen();
    await runFor(10);
    expect(screen.snackBars).toEqual([
      { message: texts.grant_bluetooth_location.toUpperCase(), durationMs: 5000 },
    ]);
    // The pause is 1000 ms and begins with the first timer: 10 + 980 = 990 ms is just before its
    // end, and 20 more make 1010.
    await runFor(980);
    expect(screen.shown()).toBe(true);
    await runFor(20);
    expect(screen.shown()).toBe(false);
    // The radio is not touched at all, because the adapter is followed only after the permissions
    // pass.
    expect(testPlatform().bluetooth.calls).toEqual([]);
  });

  it('leaving during a search leaves the scan running and listens no more', async () => {
    const central = testPlatform().bluetooth;
    const screen = openScreen();
    await runFor(10);
    expect(screen.state._permissionMessage).toBe(texts.grant_bluetooth_location);
    screen.navigation.back();
    expect(central.scanning).toBe(true);
    // The name would qualify, so only the cancelled subscription keeps this device off the list.
    central.advertise(central.add(new MemoryPeripheral('late', { name: 'ZTX-0002', services: [] })));
    central.setAdapterState('off');
    expect(screen.names()).toEqual([]);
    // Still true although the adapter went off: the state no longer hears of it.
    expect(screen.state._bluetoothOn).toBe(true);
  });
});

describe("the browser's device chooser", () => {
  it('lists a chosen biosensor and refuses any other device with a message', async () => {
    const central = testPlatform().bluetooth;
    central.scansByChooser = true;
    const other = central.add(new MemoryPeripheral('watch', { name: 'Watch 5', services: [] }));
    const biosensor = central.add(new MemoryPeripheral('ztx', { name: 'ztx-0003', services: [] }));
    const screen = openScreen();
    await runFor(10);
    expect(screen.state._currentStep()).toBe('searching');
    expect(screen.state.scansByChooser).toBe(true);
    await screen.state._chooseDevice();
    // No device has been set as chosen yet, and a chooser that gives none must not produce a
    // message.
    expect(screen.snackBars).toEqual([]);
    central.chosen = other;
    await screen.state._chooseDevice();
    expect(screen.snackBars.map((snackBar) => snackBar.message)).toEqual([
      texts.not_a_biosensor.toUpperCase(),
    ]);
    // The refused device is missing because the scan results are filtered by the same name test
    // that triggers the message.
    expect(screen.names()).toEqual([]);
    central.chosen = biosensor;
    await screen.state._chooseDevice();
    expect(screen.names()).toEqual(['ztx-0003']);
    expect(screen.state._currentStep()).toBe('selectingDevice');
  });
});

describe('a browser without Web Bluetooth', () => {
  it('is told so once: no permission message, no search, no adapter to enable', async () => {
    const central = testPlatform().bluetooth;
    // Support is asked about only where scanning goes through the chooser, so both flags are
    // needed to reach this case.
    central.scansByChooser = true;
    central.supported = false;
    const screen = openScreen();
    // Longer than the 1000 ms after which refused permissions close the screen, so that `shown()`
    // below proves this path does not close it.
    await runFor(2000);
    expect(screen.state._bluetoothUnsupported).toBe(true);
    expect(screen.state._currentStep()).toBe('noBluetooth');
    expect(screen.snackBars).toEqual([]);
    expect(screen.dialogs).toEqual([]);
    expect(screen.shown()).toBe(true);
  });
});
