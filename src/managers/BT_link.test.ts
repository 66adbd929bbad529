/*
 * Drives the shared link and device managers against an in-memory peripheral and checks what comes
 * out: stream events, bytes written, stored keys, log lines and crash reports. A test adds a
 * peripheral to the test platform, links to it, then makes it notify, drop or fail. Work that runs
 * on after a call is let finish with settle() before anything is checked. Where recordStreams() is
 * called matters: before linking, the list begins with "connection true"; after linking, it holds
 * only what the later steps cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction, UUIDvalues } from '../enums/enums';
import { UuidExtensions } from '../extensions/extensions';
import { MemoryPeripheral, type PeripheralLayout } from '../platform/bluetooth/memory';
import { testPlatform } from '../test/setup';
import { connectWithFakeTimers, settle } from '../test/link';
import { BTdeviceManager } from './BT_device_manager';
import { BTManager } from './BT_manager';
import { PreferencesManager } from './preferences_manager';

/**
 * Turns an enum member into the UUID string that the layouts, the characteristics map and notify()
 * all use as their key.
 */
const raw = UuidExtensions.rawValue;
/**
 * With GATT below, one of the two ids that BTManager hands to systemDevices(). Neither service
 * holds anything the device manager maps.
 */
const GAP = '00001800-0000-1000-8000-00805f9b34fb';
const GATT = '00001801-0000-1000-8000-00805f9b34fb';
const COMMAND = raw(UUIDvalues.userCMD);
const COUNT = raw(UUIDvalues.numberAssays);

/**
 * Builds a new layout on each call, so a test may change its own copy. The spread of extra comes
 * last and replaces whole fields: passing services would drop all five, not add to them. Keep the
 * two system services first, because a test below takes them with slice(0, 2). Of the eight
 * characteristics listed, six are expected in the manager's map.
 */
const biosensorLayout = (extra: Partial<PeripheralLayout> = {}): PeripheralLayout => ({
  name: 'ZTX-0042',
  services: [
    { uuid: GAP, characteristics: ['00002a00-0000-1000-8000-00805f9b34fb'] },
    { uuid: GATT, characteristics: ['00002a05-0000-1000-8000-00805f9b34fb'] },
    { uuid: raw(UUIDvalues.userService), characteristics: [COMMAND] },
    {
      uuid: raw(UUIDvalues.assayService),
      characteristics: [
        COUNT,
        raw(UUIDvalues.assayCurvePoint),
        raw(UUIDvalues.dummyCellAssayResult),
        raw(UUIDvalues.dummyCellRangeResult),
      ],
    },
    { uuid: raw(UUIDvalues.historic), characteristics: [raw(UUIDvalues.historicData)] },
  ],
  ...extra,
});

/**
 * The peripheral is only made known to the platform here; nothing is linked yet. Tests with
 * several peripherals must pass their own ids, as the default is the same for each.
 */
function addPeripheral(layout: PeripheralLayout, id = 'dev-1'): MemoryPeripheral {
  return testPlatform().bluetooth.add(new MemoryPeripheral(id, layout));
}

/** Every event of the manager's streams, in order, named by stream. */
function recordStreams(): string[] {
  // The connection stream comes from a plain Subject, which replays nothing: a change announced
  // before this call is missing from the list.
  const events: string[] = [];
  const device = BTdeviceManager.shared;
  BTManager.shared.connectionStream.subscribe((value) => events.push(`connection ${value}`));
  device.countStream.subscribe((value) => events.push(`count ${value}`));
  // The quotes keep an empty version visible, as firmware "" in the expected lists.
  device.firmwareVersionStream.subscribe((value) => events.push(`firmware "${value}"`));
  device.rangeResultStream.subscribe((value) => events.push(`ranges ${value.length}`));
  device.assayResultStream.subscribe((value) => events.push(`results ${value.length}`));
  device.analysisStream.subscribe(() => events.push('analysis'));
  device.curveStream.subscribe((value) => events.push(`curves ${value.length}`));
  return events;
}

beforeEach(() => {
  // Just these two functions are replaced, so promises still settle by themselves while waits
  // based on setTimeout stand still until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('discovery and subscriptions', () => {
  // Covers the whole way from discovery to a decoded value on a stream.
  it('maps the six characteristics under their own services and enables the five data ones', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    const events = recordStreams();
    expect(await connectWithFakeTimers(peripheral.device)).toBe(true);
    // Sorted on both sides, so the order of discovery does not matter. connect() awaits
    // getDataAndSubscribe() before it resolves, so the map can be read at once.
    expect([...BTdeviceManager.shared.characteristics.keys()].sort()).toEqual(
      [
        COMMAND,
        COUNT,
        raw(UUIDvalues.assayCurvePoint),
        raw(UUIDvalues.dummyCellAssayResult),
        raw(UUIDvalues.dummyCellRangeResult),
        raw(UUIDvalues.historicData),
      ].sort(),
    );
    // Five, not six: the command characteristic is written to and gets no subscription.
    expect(peripheral.enabled).toHaveLength(5);
    // The 7 in the second byte comes out as "count 7".
    peripheral.notify(COUNT, [0, 7, 0, 0, 0]);
    await settle();
    // connect() announces true only after the subscriptions are in place, so a listener that
    // reacts to it finds the characteristics mapped.
    expect(events).toEqual(['connection true', 'count 7']);
    expect(BTManager.shared.currentDevice).toBe(peripheral.device);
  });

  it('with only Generic Access and Generic Attribute: an empty map, commands true and nothing written', async () => {
    // The slice keeps just the Generic Access and Generic Attribute entries of the usual layout.
    const peripheral = addPeripheral({ name: 'ZTX-EMPTY', services: biosensorLayout().services.slice(0, 2) });
    await connectWithFakeTimers(peripheral.device);
    expect(BTdeviceManager.shared.characteristics.size).toBe(0);
    // On a live link without a command characteristic a command still gives true, so true does not
    // prove that bytes went out. Without a link the result is false, as a test further down shows.
    expect(await BTdeviceManager.shared.commandversionFW()).toBe(true);
    expect(await BTdeviceManager.shared.commandDownload(BluetoothAction.analysis)).toBe(true);
    expect(peripheral.writes).toEqual([]);
  });

  it('ignores a characteristic of the biosensor under another service', async () => {
    const layout = biosensorLayout();
    // Both ids are ones the manager knows, but it expects them under other services. The empty map
    // shows that a characteristic is matched together with its service, not by its own id alone.
    layout.services = [{ uuid: raw(UUIDvalues.historic), characteristics: [COUNT, COMMAND] }];
    const peripheral = addPeripheral(layout);
    await connectWithFakeTimers(peripheral.device);
    expect(BTdeviceManager.shared.characteristics.size).toBe(0);
  });

  it('maps a characteristic that is already notifying but does not subscribe to it', async () => {
    // The peripheral reports this characteristic as notifying before the app has linked to it.
    const peripheral = addPeripheral(biosensorLayout({ notifying: [COUNT] }));
    const events = recordStreams();
    await connectWithFakeTimers(peripheral.device);
    expect(BTdeviceManager.shared.characteristics.has(COUNT)).toBe(true);
    expect(peripheral.enabled).not.toContain(COUNT);
    // The same bytes gave "count 7" in the first test; here there is no subscription to carry
    // them, so "connection true" stays the only event.
    peripheral.notify(COUNT, [0, 7, 0, 0, 0]);
    await settle();
    expect(events).toEqual(['connection true']);
  });
});

describe('commands', () => {
  it('write their exact bytes to the command characteristic', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    const manager = BTdeviceManager.shared;
    expect(await manager.commandversionFW()).toBe(true);
    expect(await manager.commandHistoricCount()).toBe(true);
    expect(await manager.commandDownload(BluetoothAction.analysis)).toBe(true);
    expect(await manager.commandDownload(BluetoothAction.dummy)).toBe(true);
    // Comparing the whole list pins the order and the number of writes as well as the bytes. It
    // also shows that linking writes no command of its own.
    expect(peripheral.writes).toEqual([
      { characteristic: COMMAND, bytes: [5, 0] },
      { characteristic: COMMAND, bytes: [4, 0] },
      { characteristic: COMMAND, bytes: [1, 0] },
      { characteristic: COMMAND, bytes: [3, 0] },
    ]);
  });

  it('give false without a link and make no platform call', async () => {
    // The peripheral is there but not linked, so the false comes from the missing link and not
    // from a missing device.
    addPeripheral(biosensorLayout());
    expect(await BTdeviceManager.shared.commandHistoricCount()).toBe(false);
    // The link is checked before the platform is touched; even a refused call would show up in
    // this list.
    expect(testPlatform().bluetooth.calls).toEqual([]);
  });

  it('give false and log a line when the write fails', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    // Set only after linking, so that the command's write is what fails.
    peripheral.failWrites = new Error('GATT write timed out');
    expect(await BTdeviceManager.shared.commandHistoricCount()).toBe(false);
    // The line joins the command's bytes, [4, 0], with the error's message. The failure reaches
    // the caller as false, not as a rejection.
    expect(testPlatform().developerLog.lines).toContain('command 4, 0: GATT write timed out');
  });

  it('clear the stored dummy-cell records before asking for a verification', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    const prefs = PreferencesManager.shared;
    // Fills the store with records of both key families, ASSAY_ and DUMMY_, so that the check
    // below can tell what the command clears and what it leaves.
    await prefs.setDummyExists(true);
    await prefs.setDummyUploaded();
    await prefs.setInteger('ASSAY_12_INDEX_STATISTICS', 12);
    await prefs.setInteger('DUMMY_9_W1-13_SAMPLE_INDEX', 13);
    expect(await BTdeviceManager.shared.commandDummyDownload()).toBe(true);
    // DUMMY_SENT_KEY stays although DUMMY_9_W1-13_SAMPLE_INDEX goes, so the clearing must not
    // simply take everything that starts with DUMMY_.
    expect(await prefs.run((store) => store.keys())).toEqual(['DUMMY_SENT_KEY']);
    // The same two bytes as commandDownload(BluetoothAction.dummy) writes; what this command adds
    // is the clearing before them.
    expect(peripheral.writes.at(-1)?.bytes).toEqual([3, 0]);
  });
});

describe('disconnection', () => {
  it('announces false, then the reset values in order, and clears the work keys but not the login', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    await PreferencesManager.shared.setHttpResponse(500);
    // Recording starts after the link is up, so the list holds the teardown alone.
    const events = recordStreams();
    await BTManager.shared.disconnect();
    // disconnect() announces false first and only then calls disconnectSubscriptions(), which
    // publishes the reset values. The curve and analysis streams get no reset event.
    expect(events).toEqual(['connection false', 'count 0', 'firmware ""', 'ranges 0', 'results 0']);
    expect(BTdeviceManager.shared.characteristics.size).toBe(0);
    expect(BTManager.shared.currentDevice).toBeUndefined();
    // The response status stored above is gone, while the three login keys outlive the end of the
    // link.
    expect((await PreferencesManager.shared.run((store) => store.keys())).sort()).toEqual([
      'ACCESS_TOKEN',
      'LOGGED_IN_KEY',
      'REFRESH_TOKEN',
    ]);
    expect(peripheral.connected).toBe(false);
  });

  it('does nothing with nothing linked', async () => {
    const events = recordStreams();
    // A stored value that a real teardown would clear, used here as a probe.
    await PreferencesManager.shared.setHttpResponse(500);
    await BTManager.shared.disconnect();
    expect(events).toEqual([]);
    // With no current device and nothing linked, disconnect() returns before it announces anything
    // or clears the store, so the 500 is still there.
    expect(await PreferencesManager.shared.getHttpResponse()).toBe(500);
  });

  it('follows a link that drops by itself: no more values are decoded', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    const events = recordStreams();
    peripheral.drop();
    await settle();
    // The same list as after disconnect(), each event once: a dropped link goes through the same
    // teardown and does not run it twice.
    expect(events).toEqual(['connection false', 'count 0', 'firmware ""', 'ranges 0', 'results 0']);
    expect(BTManager.shared.connectionSubscription).toBeUndefined();
    // Marked as connected by hand, without a new connect(). If the count still does not arrive,
    // that is because the manager gave up its subscriptions, not because the peripheral is down.
    peripheral.connected = true;
    peripheral.notify(COUNT, [0, 7, 0, 0, 0]);
    await settle();
    expect(events).not.toContain('count 7');
  });

  it('tears down after a failed connect and reports false', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    peripheral.connectable = false;
    expect(await connectWithFakeTimers(peripheral.device)).toBe(false);
    // Exactly one line, written by connect() after its own teardown; the device's name is used
    // because it has one.
    expect(testPlatform().developerLog.lines).toEqual(['connect ZTX-0042: Connection timeout.']);
    // currentDevice is set only once the platform's connect has resolved, so a failed attempt
    // never sets it.
    expect(BTManager.shared.currentDevice).toBeUndefined();
  });
});

describe('start-up', () => {
  it('takes the first biosensor the phone holds connected, not other devices', async () => {
    const central = testPlatform().bluetooth;
    const watch = addPeripheral({ name: 'Watch', services: [] }, 'watch');
    // The lower-case name is deliberate: the filter compares in upper case, so "ztx-0001" counts
    // as a biosensor and "Watch" does not.
    const first = addPeripheral(biosensorLayout({ name: 'ztx-0001' }), 'first');
    const second = addPeripheral(biosensorLayout({ name: 'ZTX-0002' }), 'second');
    central.systemConnected = [watch, first, second];
    const events = recordStreams();
    await BTManager.shared.initialize();
    // initialize() starts the link without awaiting it, so the test has to move time on itself: 20
    // steps of 500 ms, 10 s in all, with pending promises running between the steps.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(500);
    expect(BTManager.shared.currentDevice?.deviceId).toBe('first');
    expect(events).toEqual(['connection true']);
    expect(BTdeviceManager.shared.characteristics.size).toBe(6);
    // The app opens its own link before discovery, even though the phone already holds the device
    // connected.
    expect(central.calls.slice(0, 2)).toEqual(['connect first', 'discover first']);
    expect([watch.connected, first.connected, second.connected]).toEqual([false, true, false]);
  });

  it('leaves no current device when its own link to the system device cannot be opened', async () => {
    const central = testPlatform().bluetooth;
    const biosensor = addPeripheral(biosensorLayout());
    biosensor.connectable = false;
    central.systemConnected = [biosensor];
    const events = recordStreams();
    await BTManager.shared.initialize();
    await settle();
    expect(BTManager.shared.currentDevice).toBeUndefined();
    // No "connection false" either: the teardown after the failure found nothing linked and
    // returned early.
    expect(events).toEqual([]);
    expect(testPlatform().developerLog.lines).toEqual(['connect ZTX-0042: Connection timeout.']);
  });

  it('does nothing with the adapter off', async () => {
    const central = testPlatform().bluetooth;
    central.state = 'off';
    // A biosensor that start-up would otherwise take, so the adapter's state is what holds it
    // back.
    central.systemConnected = [addPeripheral(biosensorLayout())];
    const events = recordStreams();
    await BTManager.shared.initialize();
    expect(BTManager.shared.currentDevice).toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('start-up without Bluetooth LE', () => {
  it('does nothing, and asks nothing more of the platform', async () => {
    const central = testPlatform().bluetooth;
    central.supported = false;
    // Makes any question about the adapter fail. initialize() must return right after
    // isSupported() says no, or the rejection would surface in the next check.
    central.adapterState = () => Promise.reject(new Error('no adapter'));
    await expect(BTManager.shared.initialize()).resolves.toBeUndefined();
    expect(BTManager.shared.currentDevice).toBeUndefined();
  });
});

describe('record handlers', () => {
  it('publish nothing when the completeness key is there but the set is not, and report the failed read-back', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    const events = recordStreams();
    const results = raw(UUIDvalues.dummyCellAssayResult);
    // Two values of 20 bytes each, 3 + 17 and 1 + 19. Together they leave the completeness key set
    // while records of the set are absent.
    peripheral.notify(results, [0, 12, 12, ...new Array(17).fill(0)]);
    peripheral.notify(results, [201, ...new Array(19).fill(0)]);
    await settle();
    expect(events).toEqual([]);
    // The key alone says the set is complete, so the handler goes on to read it back and fails at
    // ASSAY_1_INDEX_STATISTICS.
    expect(await PreferencesManager.shared.checkAssayResultSaved()).toBe(true);
    const reported = testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordError');
    // One report for the failed read-back, and nothing half-read on the streams.
    expect(reported).toHaveLength(1);
    expect(String((reported[0] as { error: unknown }).error)).toContain('ASSAY_1_INDEX_STATISTICS');
  });

  it('ignore empty values on every characteristic', async () => {
    const peripheral = addPeripheral(biosensorLayout());
    await connectWithFakeTimers(peripheral.device);
    const events = recordStreams();
    // The five characteristics the manager subscribes to, so each handler gets an empty value.
    for (const member of [
      UUIDvalues.numberAssays,
      UUIDvalues.historicData,
      UUIDvalues.assayCurvePoint,
      UUIDvalues.dummyCellAssayResult,
      UUIDvalues.dummyCellRangeResult,
    ]) {
      peripheral.notify(raw(member), []);
    }
    await settle();
    expect(events).toEqual([]);
    // Without this check an empty value that made a handler throw could pass unnoticed, since a
    // failed handling publishes nothing either.
    expect(testPlatform().crashReporting.calls).toEqual([]);
  });
});
