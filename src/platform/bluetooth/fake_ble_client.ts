import {
  ConnectionPriority,
  type BleDevice,
  type BleService,
  type ConnectClientOptions,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { BleClientCalls } from './capacitor';
import type { GrantedDevices } from './granted_devices';

// A stand-in for `BleClient` that behaves as the plugin's code does on Android, iOS and in a browser
// (its Kotlin, Swift and Web Bluetooth sources, and Chromium's answers), with the plugin's own texts.
// What it keeps to:
// - every call runs through one serial queue, as `BleClient` does: a slow connect delays what follows;
// - devices that the system holds connected are listed, but only this app's own link lets GATT calls
//   through ("Not connected to device."); iOS and the browser know only devices that were found first;
// - native calls time out (connect at the given timeout, the others after 5 s); a browser's GATT call
//   waits for its answer and fails when the link drops;
// - the disconnect callback of a link runs once when the link ends, whoever ends it, before the
//   disconnect call completes;
// - notifications reach the app only on the link they were started on, and only while it is up; each
//   reaches the page in a task of its own (a message of Capacitor's bridge on Android and iOS, an event of
//   Chromium's in a browser), and a link that drops is reported after the notifications sent before it;
// - a browser keeps the devices this site was given across reloads, but (as Chromium does) no longer
//   gives their names once the page that chose them is gone.
// - a connection priority is taken on Android only, on this app's own link; the stack may refuse it
//   (busy), and iOS and the browser answer "unavailable".

export type FakePlatform = 'android' | 'ios' | 'web';

/** The plugin's connection priorities by the app's names, for reading what reached the stack. */
export const PRIORITY_NAMES: Readonly<Record<ConnectionPriority, 'balanced' | 'high' | 'lowPower'>> = {
  [ConnectionPriority.CONNECTION_PRIORITY_BALANCED]: 'balanced',
  [ConnectionPriority.CONNECTION_PRIORITY_HIGH]: 'high',
  [ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER]: 'lowPower',
};

export interface FakeService {
  uuid: string;
  characteristics: { uuid: string; kind: 'notify' | 'write' }[];
}

/**
 * A peripheral around the phone, and how it answers.
 * Owned by a `FakeBleClient`; only tests of the Capacitor adapter build it.
 */
export class FakePeripheral {
  /** Held connected by the system or another app, not by this app. */
  systemConnected = false;
  /** Switched on and in range: a connection attempt reaches it. */
  reachable = true;
  connectDelayMs = 30;
  /** Acknowledge writes, refuse them with an ATT error, or never answer. */
  writeAnswer: 'ack' | 'refuse' | 'none' = 'ack';
  readonly writes: { characteristic: string; bytes: number[] }[] = [];
  /** Whether the phone's stack takes a connection-priority request (it refuses one while it is busy). */
  priorityAnswer: 'accept' | 'refuse' = 'accept';
  /** The connection priorities that reached the stack, in order; refused ones too. */
  readonly priorityRequests: ConnectionPriority[] = [];
  /** The priority in force on the current link; every link starts balanced. */
  priority: ConnectionPriority = ConnectionPriority.CONNECTION_PRIORITY_BALANCED;
  /** Runs when this app's link to the peripheral comes up. */
  onConnect: (() => void) | undefined;
  /** Runs on every acknowledged write (a simulated biosensor answers here). */
  onWrite: ((characteristic: string, bytes: number[]) => void) | undefined;

  constructor(
    readonly deviceId: string,
    readonly name: string | undefined,
    readonly services: FakeService[],
  ) {}
}

const DEFAULT_TIMEOUT_MS = 5_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const TEXTS = {
  notInitialized: 'Bluetooth LE not initialized.',
  notConnected: 'Not connected to device.',
  characteristicNotFound: 'Characteristic not found.',
  writeTimeout: 'Write timeout.',
  iosUnknownDevice: "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
  webUnknownDevice: 'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
  webNoBluetooth: 'Web Bluetooth API not available in this browser.',
  webGattFailed: 'GATT operation failed for unknown reason.',
  webLinkLost:
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  webGesture: 'Must be handling a user gesture to show a permission request.',
  webCancelled: 'User cancelled the requestDevice() chooser.',
} as const;

const WRITE_FAILED: Record<FakePlatform, string> = {
  android: 'Writing characteristic failed.',
  ios: 'Writing is not permitted.',
  web: TEXTS.webGattFailed,
};
const CONNECT_TIMEOUT: Record<FakePlatform, string> = {
  android: 'Connection timeout.',
  ios: 'Connection timeout',
  web: 'Connection timeout',
};
const PERMISSION_DENIED: Record<'android' | 'ios', string> = {
  android: 'Permission denied.',
  ios: 'BLE permission denied',
};
const UNSUPPORTED: Record<FakePlatform, string> = {
  android: 'BLE is not supported.',
  ios: 'BLE unsupported',
  web: TEXTS.webNoBluetooth,
};

function parseUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (!UUID_128.test(lower)) {
    throw new Error(
      `Invalid UUID format ${lower}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    );
  }
  return lower;
}

/** One link of this app to a peripheral; its calls and callbacks end with it. */
interface Link {
  peripheral: FakePeripheral;
  onDisconnect?: (deviceId: string) => void;
  notifications: Map<string, (value: DataView) => void>;
  /** Browser calls waiting for the peripheral; they fail when the link drops. */
  waiting: Set<(error: Error) => void>;
}

/**
 * Owns its fake peripherals and the calls made: a stand-in for the Bluetooth LE plugin that only tests of the
 * Capacitor adapter use.
 */
export class FakeBleClient implements BleClientCalls {
  /** Bluetooth LE present on the phone, or Web Bluetooth in the browser. */
  supported = true;
  /** The user granted the Bluetooth permissions (Android, iOS). */
  permitted = true;
  /** The adapter switched on (a browser always says on). */
  enabled = true;
  /** Browser: whether the page is handling a user gesture, which the chooser needs. */
  userGesture = true;
  /** Browser: the user's pick in the chooser among the offered devices; undefined cancels. */
  chooser: (offered: FakePeripheral[]) => FakePeripheral | undefined = (offered) => offered[0];
  /** Every call as it starts running in the queue: "name deviceId". */
  readonly calls: string[] = [];
  private readonly peripherals = new Map<string, FakePeripheral>();
  /** The plugin's own device list (iOS, browser): devices found by a scan, a chooser or a listing. */
  private readonly known = new Set<string>();
  /** Browser: devices this site was given, with the services it may use. */
  private readonly granted = new Map<string, string[]>();
  /** Browser: devices chosen in the current page, whose names the browser still gives. */
  private readonly chosenHere = new Set<string>();
  private readonly links = new Map<string, Link>();
  private initialized = false;
  private enabledCallback: ((enabled: boolean) => void) | undefined;
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor(readonly platform: FakePlatform) {}

  add(peripheral: FakePeripheral): FakePeripheral {
    this.peripherals.set(peripheral.deviceId, peripheral);
    return peripheral;
  }

  /** Browser: the site was given this device earlier (before a reload). */
  grant(peripheral: FakePeripheral, services: readonly string[]): void {
    this.granted.set(peripheral.deviceId, services.map(parseUuid));
  }

  /** Browser: the list of granted devices (`navigator.bluetooth.getDevices`) and a storage for names. */
  grantedDevices(): GrantedDevices {
    const names = new Map<string, string>();
    return {
      ids: async () => [...this.granted.keys()],
      nameOf: (deviceId) => names.get(deviceId),
      remember: (deviceId, name) => void names.set(deviceId, name),
    };
  }

  /** Browser: the page reloads. Its links end with it, unreported; the plugin knows no device; grants stay. */
  reloadPage(): void {
    this.links.clear();
    this.known.clear();
    this.chosenHere.clear();
    this.queueTail = Promise.resolve();
  }

  /** Whether this app holds a link to the device. */
  isLinked(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  /**
   * The peripheral notifies a value; it reaches the app only if notifications were started on this
   * link, in a task of its own, as the bridge posts it to the page.
   */
  notify(deviceId: string, characteristic: string, bytes: readonly number[]): void {
    const link = this.links.get(deviceId);
    const callback = link?.notifications.get(characteristic);
    if (!callback) return;
    const value = new DataView(Uint8Array.from(bytes).buffer);
    void this.toPage(() => callback(value));
  }

  /** The user switches the adapter on or off; a browser reports nothing. */
  switchAdapter(enabled: boolean): void {
    this.enabled = enabled;
    if (this.platform !== 'web') this.enabledCallback?.(enabled);
  }

  /** The link drops by itself (the peripheral switched off or out of range). */
  drop(deviceId: string): void {
    this.endLink(deviceId, { reported: 'after the notifications sent before' });
  }

  // The BleClient calls.

  initialize(): Promise<void> {
    return this.queued('initialize', '', async () => {
      if (!this.supported) throw new Error(UNSUPPORTED[this.platform]);
      if (!this.permitted && this.platform !== 'web') throw new Error(PERMISSION_DENIED[this.platform]);
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.queued('isEnabled', '', async () => {
      this.assertInitialized();
      return this.platform === 'web' || this.enabled;
    });
  }

  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    return this.queued('startEnabledNotifications', '', async () => {
      this.assertInitialized();
      this.enabledCallback = callback;
    });
  }

  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    if (!Array.isArray(services)) return Promise.reject(new Error('services must be an array'));
    const wanted = services.map(parseUuid);
    return this.queued('getConnectedDevices', '', async () => {
      this.assertInitialized();
      const listed = [...this.peripherals.values()].filter((peripheral) => {
        const connected = peripheral.systemConnected || this.links.has(peripheral.deviceId);
        if (this.platform === 'android') return connected;
        if (this.platform === 'ios') return connected && offersOneOf(peripheral, wanted);
        return this.granted.has(peripheral.deviceId) && this.links.has(peripheral.deviceId);
      });
      for (const peripheral of listed) this.known.add(peripheral.deviceId);
      return listed.map(bleDevice);
    });
  }

  getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    if (!Array.isArray(deviceIds)) return Promise.reject(new Error('deviceIds must be an array'));
    return this.queued('getDevices', '', async () => {
      this.assertInitialized();
      // Android answers with the identifiers alone; iOS and the browser with the devices they know.
      if (this.platform === 'android') return deviceIds.map((deviceId) => ({ deviceId }));
      const found = deviceIds.filter(
        (id) => this.peripherals.has(id) && (this.platform === 'ios' || this.granted.has(id)),
      );
      for (const id of found) this.known.add(id);
      return found.map((id) => {
        const device = bleDevice(this.peripherals.get(id)!);
        const named = this.platform === 'ios' || this.chosenHere.has(id);
        return named ? device : { deviceId: id, name: '' };
      });
    });
  }

  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    return this.queued('requestDevice', '', async () => {
      this.assertInitialized();
      if (this.platform === 'web' && !this.userGesture) throw this.error(TEXTS.webGesture, 'SecurityError');
      const prefix = options?.namePrefix ?? '';
      const offered = [...this.peripherals.values()].filter(
        (peripheral) => peripheral.reachable && (peripheral.name ?? '').startsWith(prefix),
      );
      const chosen = this.chooser(offered);
      if (!chosen)
        throw this.error(
          this.platform === 'web' ? TEXTS.webCancelled : 'requestDevice cancelled.',
          'NotFoundError',
        );
      this.known.add(chosen.deviceId);
      if (this.platform === 'web') {
        this.grant(chosen, options?.optionalServices ?? []);
        this.chosenHere.add(chosen.deviceId);
      }
      return bleDevice(chosen);
    });
  }

  requestLEScan(_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return this.queued('requestLEScan', '', async () => {
      if (this.platform === 'web') {
        throw new TypeError('navigator.bluetooth.requestLEScan is not a function');
      }
      this.assertInitialized();
      for (const peripheral of this.peripherals.values()) {
        if (!peripheral.reachable) continue;
        this.known.add(peripheral.deviceId);
        callback({ device: bleDevice(peripheral), localName: peripheral.name, rssi: -60 });
      }
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued('stopLEScan', '', async () => {
      if (this.platform !== 'web') this.assertInitialized();
    });
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    return this.queued('connect', deviceId, async () => {
      this.assertInitialized();
      const peripheral = this.reachableDevice(deviceId, { mustBeKnown: this.platform !== 'android' });
      const existing = this.links.get(deviceId);
      if (existing) {
        // The plugin answers "Already connected."; the new callback replaces the old one.
        existing.onDisconnect = onDisconnect;
        return;
      }
      const timeoutMs = options?.timeout ?? DEFAULT_CONNECT_TIMEOUT_MS;
      const reached = peripheral?.reachable === true;
      await sleep(reached ? Math.min(peripheral.connectDelayMs, timeoutMs) : timeoutMs);
      if (!reached || peripheral.connectDelayMs > timeoutMs) {
        throw this.error(CONNECT_TIMEOUT[this.platform], 'NetworkError');
      }
      this.links.set(deviceId, { peripheral, onDisconnect, notifications: new Map(), waiting: new Set() });
      peripheral.onConnect?.();
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued('disconnect', deviceId, async () => {
      this.assertInitialized();
      // Android makes up a device for any address; iOS and the browser refuse one they never found.
      if (this.platform !== 'android' && !this.known.has(deviceId)) throw this.unknownDevice();
      this.endLink(deviceId);
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.queued('getServices', deviceId, async () => {
      const link = this.linkOf(deviceId, 'getPrimaryServices');
      const allowed = this.platform === 'web' ? (this.granted.get(deviceId) ?? []) : undefined;
      return link.peripheral.services
        .filter((service) => !allowed || allowed.includes(service.uuid))
        .map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map(({ uuid, kind }) => ({
            uuid,
            properties: properties(kind),
            descriptors: kind === 'notify' ? [{ uuid: CLIENT_CONFIGURATION }] : [],
          })),
        }));
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const serviceUuid = parseUuid(service);
    const characteristicUuid = parseUuid(characteristic);
    return this.queued('startNotifications', deviceId, async () => {
      const link = this.linkOf(deviceId, 'getPrimaryService');
      this.findCharacteristic(link, serviceUuid, characteristicUuid);
      link.notifications.set(characteristicUuid, callback);
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const serviceUuid = parseUuid(service);
    const characteristicUuid = parseUuid(characteristic);
    return this.queued('write', deviceId, async () => {
      if (!value?.buffer) throw new Error('Invalid data.');
      const link = this.linkOf(deviceId, 'getPrimaryService');
      this.findCharacteristic(link, serviceUuid, characteristicUuid);
      const peripheral = link.peripheral;
      const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
      peripheral.writes.push({ characteristic: characteristicUuid, bytes });
      if (peripheral.writeAnswer === 'ack') {
        peripheral.onWrite?.(characteristicUuid, bytes);
        return;
      }
      if (peripheral.writeAnswer === 'refuse')
        throw this.error(WRITE_FAILED[this.platform], 'NotSupportedError');
      await this.unanswered(link, TEXTS.writeTimeout);
    });
  }

  requestConnectionPriority(deviceId: string, connectionPriority: ConnectionPriority): Promise<void> {
    return this.queued('requestConnectionPriority', deviceId, async () => {
      if (this.platform !== 'android') {
        throw new CapacitorException(
          `requestConnectionPriority is not available on ${this.platform === 'ios' ? 'iOS' : 'web'}.`,
          ExceptionCode.Unavailable,
        );
      }
      const link = this.linkOf(deviceId, 'getPrimaryService');
      const known = Object.values(ConnectionPriority).includes(connectionPriority);
      if (!known) throw new Error('Invalid connectionPriority.');
      const peripheral = link.peripheral;
      peripheral.priorityRequests.push(connectionPriority);
      if (peripheral.priorityAnswer === 'refuse') throw new Error('requestConnectionPriority failed.');
      peripheral.priority = connectionPriority;
    });
  }

  // The plugin's inner workings.

  private queued<T>(name: string, deviceId: string, call: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(() => {
      this.calls.push(deviceId ? `${name} ${deviceId}` : name);
      return call();
    });
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  private assertInitialized(): void {
    if (this.platform !== 'web' && !this.initialized) throw new Error(TEXTS.notInitialized);
  }

  private unknownDevice(): Error {
    return this.platform === 'web' ? new Error(TEXTS.webUnknownDevice) : new Error(TEXTS.iosUnknownDevice);
  }

  /** The peripheral of a connect call; Android reaches any address, the others only devices they found. */
  private reachableDevice(deviceId: string, { mustBeKnown }: { mustBeKnown: boolean }) {
    if (mustBeKnown && !this.known.has(deviceId)) throw this.unknownDevice();
    return this.peripherals.get(deviceId);
  }

  /** This app's link to the device, which every GATT call needs; `step` is the browser call that meets it. */
  private linkOf(deviceId: string, step: 'getPrimaryServices' | 'getPrimaryService'): Link {
    if (this.platform !== 'web') this.assertInitialized();
    if (this.platform !== 'android' && !this.known.has(deviceId)) throw this.unknownDevice();
    const link = this.links.get(deviceId);
    if (link) return link;
    if (this.platform !== 'web') throw new Error(TEXTS.notConnected);
    throw this.error(
      `Failed to execute '${step}' on 'BluetoothRemoteGATTServer': GATT Server is disconnected. Cannot retrieve services. (Re)connect first with \`device.gatt.connect\`.`,
      'NetworkError',
    );
  }

  private findCharacteristic(link: Link, serviceUuid: string, characteristicUuid: string): void {
    const service = link.peripheral.services.find((s) => s.uuid === serviceUuid);
    if (service?.characteristics.some((c) => c.uuid === characteristicUuid)) return;
    if (this.platform !== 'web') throw new Error(TEXTS.characteristicNotFound);
    throw this.error(
      service
        ? `No Characteristics matching UUID ${characteristicUuid} found in Service with UUID ${serviceUuid}.`
        : `No Services matching UUID ${serviceUuid} found in Device.`,
      'NotFoundError',
    );
  }

  /** A call the peripheral never answers: natively it times out, in a browser it fails with the link. */
  private unanswered(link: Link, timeoutText: string): Promise<never> {
    if (this.platform !== 'web') {
      return sleep(DEFAULT_TIMEOUT_MS).then(() => {
        throw new Error(timeoutText);
      });
    }
    return new Promise((_, reject) => link.waiting.add(reject));
  }

  /**
   * The link ends at once. A link that drops by itself reaches the page as one more message, after the
   * notifications sent before it; the app's own disconnect call hears of it before it completes.
   */
  private endLink(
    deviceId: string,
    { reported }: { reported: 'at once' | 'after the notifications sent before' } = { reported: 'at once' },
  ): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.peripheral.priority = ConnectionPriority.CONNECTION_PRIORITY_BALANCED;
    for (const reject of link.waiting) reject(this.error(TEXTS.webLinkLost, 'NetworkError'));
    const report = () => link.onDisconnect?.(deviceId);
    if (reported === 'at once') report();
    else void this.toPage(report);
  }

  /** What the platform hands the page: one task each, in the order they were sent. */
  private toPage(deliver: () => void): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        try {
          deliver();
        } finally {
          resolve();
        }
      }, 0),
    );
  }

  private error(message: string, name: string): Error {
    return this.platform === 'web' ? new DOMException(message, name) : new Error(message);
  }
}

function offersOneOf(peripheral: FakePeripheral, services: readonly string[]): boolean {
  return peripheral.services.some((service) => services.includes(service.uuid));
}

function bleDevice(peripheral: FakePeripheral): BleDevice {
  return {
    deviceId: peripheral.deviceId,
    ...(peripheral.name === undefined ? {} : { name: peripheral.name }),
  };
}

function properties(kind: 'notify' | 'write') {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: kind === 'write',
    notify: kind === 'notify',
    indicate: false,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
