/*
 * Checks the scanning, device chooser and adapter state of the Capacitor Bluetooth adapter against
 * a small in-memory plugin. One shared `state` object drives it: tests set its fields to choose
 * the platform, the failures and the chooser's answer, and the fake stores there the callbacks it
 * receives and a log of calls. Tests then play the phone by invoking those callbacks, and compare
 * what the adapter's listeners collected. The fake must be in place before the adapter module
 * loads, so the mocks come first and the import after them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState, ScanResult } from '../ports';

/** The plugin as far as scanning, the chooser and the adapter state go; every call needs `initialize` first, as on a phone. */
const plugin = vi.hoisted(() => {
  const state = {
    native: true,
    /** Why `initialize` fails, as where a browser has no Web Bluetooth; none when it succeeds. */
    unavailable: undefined as string | undefined,
    initialized: false,
    enabled: true,
    scanCallback: undefined as ((result: unknown) => void) | undefined,
    enabledCallback: undefined as ((enabled: boolean) => void) | undefined,
    /** The chooser's answer: a device, or the browser's error when the user closes it. */
    chooser: (): Promise<{ deviceId: string; name?: string }> =>
      Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')),
    calls: [] as string[],
  };
  // Logs the call before checking, so `calls` also holds calls refused for want of `initialize`.
  // Inside the async methods the throw becomes a rejected promise.
  const initialized = (name: string) => {
    state.calls.push(name);
    if (!state.initialized) throw new Error('Bluetooth LE not initialized.');
  };
  const BleClient = {
    async initialize() {
      state.calls.push('initialize');
      if (state.unavailable) throw new Error(state.unavailable);
      state.initialized = true;
    },
    async isEnabled() {
      initialized('isEnabled');
      return state.enabled;
    },
    async startEnabledNotifications(callback: (enabled: boolean) => void) {
      initialized('startEnabledNotifications');
      state.enabledCallback = callback;
    },
    async requestLEScan(_options: unknown, callback: (result: unknown) => void) {
      initialized('requestLEScan');
      if (!state.native) throw new Error('requestLEScan is behind a browser flag');
      // Only keeps the callback: no device turns up until a test calls `advertise`.
      state.scanCallback = callback;
    },
    async stopLEScan() {
      initialized('stopLEScan');
      // With the callback gone, a later `advertise` does nothing, as its optional call finds no
      // function.
      state.scanCallback = undefined;
    },
    async requestDevice(options: { optionalServices?: string[] }) {
      // Puts the number of optional services in the log entry: two UUIDs give "requestDevice 2
      // services", and a missing list counts as 0.
      initialized(`requestDevice ${options.optionalServices?.length ?? 0} services`);
      return state.chooser();
    },
  };
  return { state, BleClient };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin.BleClient,
  dataViewToNumbers: () => [],
  numbersToDataView: () => new DataView(new ArrayBuffer(0)),
}));
// Reads `native` at each call, so a test can switch platform after the modules have loaded; it
// does so before creating its adapter.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.state.native } }));

// The test setup has loaded the adapter with the real plugin already: load it again over the fake.
vi.resetModules();
const { capacitorBluetooth } = await import('./capacitor');

const SERVICES = ['fa55aaaa-7694-4b5e-a1e9-bdefc19d9add', 'fa55bbbb-7694-4b5e-a1e9-bdefc19d9add'];
/**
 * The name travels only in `localName`, not in `device`, so a name in the results must have been
 * taken from the advertisement.
 */
const advertise = (deviceId: string, localName?: string, rssi = -60) =>
  plugin.state.scanCallback?.({ device: { deviceId }, localName, rssi });
const names = (results: ScanResult[]) => results.map((result) => result.device.name ?? '(none)');

beforeEach(() => {
  // Changes the object in place because the fake's methods hold a reference to it. The chooser and
  // both stored callbacks are not reset: the first browser test relies on the initial, rejecting
  // chooser.
  Object.assign(plugin.state, {
    native: true,
    unavailable: undefined,
    initialized: false,
    enabled: true,
    calls: [],
  });
});

describe('scanning on a phone', () => {
  it('lists each device of the current scan once, in the order found; a new scan starts empty', async () => {
    const central = capacitorBluetooth(SERVICES);
    expect(central.scansByChooser).toBe(false);
    await central.startScan();
    const events: string[][] = [];
    central.scanResults().listen((results) => events.push(names(results)));
    advertise('a', 'ZTX-0001');
    advertise('b');
    advertise('a', 'ZTX-0001', -40);
    // Four events: the empty list on listening, then one for each advertisement. The second one
    // from "a", at -40, emits again but adds no entry.
    expect(events).toEqual([[], ['ZTX-0001'], ['ZTX-0001', '(none)'], ['ZTX-0001', '(none)']]);
    await central.stopScan();
    await central.startScan();
    const late: string[][] = [];
    central.scanResults().listen((results) => late.push(names(results)));
    expect(late).toEqual([[]]);
  });
});

describe('scanning in a browser', () => {
  it('finds nothing by itself; the chooser adds its device, and a closed chooser gives none', async () => {
    plugin.state.native = false;
    const central = capacitorBluetooth(SERVICES);
    expect(central.scansByChooser).toBe(true);
    await central.startScan();
    expect(plugin.state.calls).not.toContain('requestLEScan');
    const events: string[][] = [];
    central.scanResults().listen((results) => events.push(names(results)));
    expect(await central.chooseDevice()).toBeUndefined();
    plugin.state.chooser = async () => ({ deviceId: 'x', name: 'ztx-0009' });
    expect(await central.chooseDevice()).toEqual({ deviceId: 'x', name: 'ztx-0009' });
    // The closed chooser emitted nothing: only the initial empty list and the chosen device
    // appear.
    expect(events).toEqual([[], ['ztx-0009']]);
    // The browser grants access to the biosensor's services only when the chooser names them.
    expect(plugin.state.calls).toContain('requestDevice 2 services');
  });

  it('lets other chooser failures reach the caller', async () => {
    plugin.state.native = false;
    // Unlike the `NotFoundError` of a closed chooser, which resolves to undefined, this
    // `SecurityError` must reject.
    plugin.state.chooser = () =>
      Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError'));
    await expect(capacitorBluetooth(SERVICES).chooseDevice()).rejects.toThrow('user gesture');
  });
});

describe('adapter state', () => {
  it('gives the current state first, then every change', async () => {
    plugin.state.enabled = false;
    const central = capacitorBluetooth(SERVICES);
    const states: AdapterState[] = [];
    const subscription = central.adapterStates().listen((state) => states.push(state));
    // Listening reaches the plugin asynchronously, so the test waits for the callback before it
    // can report a change.
    await vi.waitFor(() => expect(plugin.state.enabledCallback).toBeDefined(), { timeout: 10_000 });
    plugin.state.enabledCallback?.(true);
    subscription.cancel();
    plugin.state.enabledCallback?.(false);
    // "off" comes from `enabled` being false at the start, "on" from the callback; the change sent
    // after `cancel` must not show.
    expect(states).toEqual(['off', 'on']);
  });

  it('is unavailable where the plugin cannot start', async () => {
    plugin.state.unavailable = 'Web Bluetooth API not available in this browser.';
    const states: AdapterState[] = [];
    capacitorBluetooth(SERVICES)
      .adapterStates()
      .listen((state) => states.push(state));
    await vi.waitFor(() => expect(states).toEqual(['unavailable']), { timeout: 10_000 });
  });
});
