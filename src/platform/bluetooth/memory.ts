import type {
  AdapterState,
  BleCharacteristic,
  BleDevice,
  BleService,
  BluetoothLeCentral,
  ConnectionPriority,
  ConnectionState,
  Listenable,
  ScanResult,
} from '../ports';
import { Broadcast } from './broadcast';

export interface PeripheralLayout {
  name?: string;
  /** Services with their characteristics' UUIDs; a UUID in `notifying` starts notifying. */
  services: { uuid: string; characteristics: string[] }[];
  notifying?: string[];
}

const characteristicKey = (serviceUuid: string, uuid: string) => `${serviceUuid}/${uuid}`;

/**
 * A fake peripheral that a test builds with any GATT layout: it can notify any value, report a
 * characteristic as already notifying, fail writes and drop its link. As on the real platforms, a value
 * reaches the app only over the app's own link and on a characteristic whose notifications are on.
 * Owned by the memory central; tests and the simulated adapter build it.
 */
export class MemoryPeripheral {
  readonly device: BleDevice;
  readonly writes: { characteristic: string; bytes: number[] }[] = [];
  readonly enabled: string[] = [];
  failWrites: Error | undefined;
  /** The connection priority the app asked for on the current link; every link starts balanced. */
  connectionPriority: ConnectionPriority = 'balanced';
  /** Every priority the app asked for, in order, over all links. */
  readonly priorityRequests: ConnectionPriority[] = [];
  /** Refuse priority requests with this error, as a phone's stack may. */
  refusePriority: Error | undefined;
  /** Whether connecting succeeds; a failing connect rejects as a timeout would. */
  connectable = true;
  /** Whether this app holds a link to it (a link of the system or another app does not count). */
  connected = false;
  /** Runs when a link to the peripheral comes up. */
  onConnect: (() => void) | undefined;
  /** Runs on every write, after it is recorded (the simulated biosensor answers here). */
  onWrite: ((characteristic: BleCharacteristic, bytes: number[]) => void) | undefined;
  readonly connection = new Broadcast<ConnectionState>();
  private readonly valueStreams = new Map<string, Broadcast<number[]>>();
  private readonly lastValues = new Map<string, number[]>();

  constructor(
    deviceId: string,
    readonly layout: PeripheralLayout,
  ) {
    this.device = { deviceId, ...(layout.name === undefined ? {} : { name: layout.name }) };
  }

  services(): BleService[] {
    const notifying = new Set([...(this.layout.notifying ?? []), ...this.enabled]);
    return this.layout.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((uuid) => ({
        serviceUuid: service.uuid,
        uuid,
        notifying: notifying.has(uuid),
      })),
    }));
  }

  /** The value stream of a characteristic; by UUID alone it is the first service that has it. */
  stream(characteristic: BleCharacteristic): Broadcast<number[]> {
    const key = characteristicKey(characteristic.serviceUuid, characteristic.uuid);
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new Broadcast<number[]>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  lastValue(characteristic: BleCharacteristic): number[] {
    return [
      ...(this.lastValues.get(characteristicKey(characteristic.serviceUuid, characteristic.uuid)) ?? []),
    ];
  }

  /** Notifies a value on a characteristic, by its UUID (under the first service that has it). */
  notify(uuid: string, bytes: readonly number[]): void {
    const service = this.layout.services.find((s) => s.characteristics.includes(uuid));
    if (!service || !this.connected) return;
    if (!this.enabled.includes(uuid) && !(this.layout.notifying ?? []).includes(uuid)) return;
    const characteristic = { serviceUuid: service.uuid, uuid, notifying: true };
    this.lastValues.set(characteristicKey(service.uuid, uuid), [...bytes]);
    this.stream(characteristic).emit([...bytes]);
  }

  /** The link drops by itself, as when the biosensor is switched off. */
  drop(): void {
    if (!this.connected) return;
    this.linkEnded();
    this.connection.emit('disconnected');
  }

  /** What a link leaves behind goes with it: a new link starts with no last values. */
  linkEnded(): void {
    this.connected = false;
    this.connectionPriority = 'balanced';
    this.enabled.length = 0;
    this.lastValues.clear();
  }
}

/**
 * A central over fake peripherals: the phone's other links, scanning and every GATT call.
 * Owns its peripherals and the app's links to them; the memory platform and the simulated adapter hold it,
 * tests drive it.
 */
export class MemoryBluetoothCentral implements BluetoothLeCentral {
  readonly peripherals: MemoryPeripheral[] = [];
  supported = true;
  state: AdapterState = 'on';
  /** Devices the phone holds connected through the system or other apps, not through this app. */
  systemConnected: MemoryPeripheral[] = [];
  scanning = false;
  readonly calls: string[] = [];
  /** Whether scanning is a browser's device chooser instead of a radio scan. */
  scansByChooser = false;
  /** What the chooser gives: a peripheral, or undefined as when the user closes it. */
  chosen: MemoryPeripheral | undefined;
  private results: ScanResult[] = [];
  private readonly adapterStream = new Broadcast<AdapterState>();
  private readonly scanStream = new Broadcast<ScanResult[]>();

  add(peripheral: MemoryPeripheral): MemoryPeripheral {
    this.peripherals.push(peripheral);
    return peripheral;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async adapterState() {
    return this.state;
  }

  adapterStates(): Listenable<AdapterState> {
    return { listen: (listener) => this.adapterStream.listen(listener, this.state) };
  }

  /** The adapter changes state, as when the user switches Bluetooth on or off. */
  setAdapterState(state: AdapterState): void {
    this.state = state;
    if (state !== 'on') this.scanning = false;
    this.adapterStream.emit(state);
  }

  async systemDevices(): Promise<BleDevice[]> {
    return this.systemConnected.map((peripheral) => peripheral.device);
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return this.peripherals
      .filter((peripheral) => peripheral.connected)
      .map((peripheral) => peripheral.device);
  }

  /** A scan starts afresh and finds every peripheral that is not linked; it fails with the adapter off, as a radio does. */
  async startScan(): Promise<void> {
    this.calls.push('scan');
    this.results = [];
    if (this.state !== 'on') throw new Error('Bluetooth is off');
    this.scanning = true;
    if (this.scansByChooser) return;
    for (const peripheral of this.peripherals) if (!peripheral.connected) this.advertise(peripheral);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  scanResults(): Listenable<ScanResult[]> {
    return { listen: (listener) => this.scanStream.listen(listener, [...this.results]) };
  }

  /** A peripheral's advertisement reaches the running scan; a device seen again keeps its place in the list. */
  advertise(peripheral: MemoryPeripheral, rssi = -60): void {
    if (!this.scanning) return;
    const result = { device: peripheral.device, rssi };
    const index = this.results.findIndex((known) => known.device.deviceId === peripheral.device.deviceId);
    this.results = index < 0 ? [...this.results, result] : this.results.with(index, result);
    this.scanStream.emit([...this.results]);
  }

  async chooseDevice(): Promise<BleDevice | undefined> {
    if (!this.scansByChooser) throw new Error('this platform has no device chooser');
    this.calls.push('choose');
    const chosen = this.chosen;
    if (!chosen) return undefined;
    this.advertise(chosen);
    return chosen.device;
  }

  async connect(device: BleDevice, _timeoutMs: number): Promise<void> {
    this.calls.push(`connect ${device.deviceId}`);
    const peripheral = this.peripheral(device);
    // The plugin's text, as at the end of the timeout.
    if (!peripheral.connectable) throw new Error('Connection timeout.');
    peripheral.connected = true;
    peripheral.onConnect?.();
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.push(`disconnect ${device.deviceId}`);
    const peripheral = this.peripheral(device);
    if (!peripheral.connected) return;
    peripheral.linkEnded();
    peripheral.connection.emit('disconnected');
  }

  connectionState(device: BleDevice): Listenable<ConnectionState> {
    return this.peripheral(device).connection;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.calls.push(`discover ${device.deviceId}`);
    return this.linked(device).services();
  }

  async enableNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    this.calls.push(`notify ${characteristic.uuid}`);
    const peripheral = this.linked(device);
    this.assertCharacteristic(peripheral, characteristic);
    peripheral.enabled.push(characteristic.uuid);
  }

  values(device: BleDevice, characteristic: BleCharacteristic): Listenable<number[]> {
    const peripheral = this.peripheral(device);
    return {
      listen: (listener) =>
        peripheral.stream(characteristic).listen(listener, peripheral.lastValue(characteristic)),
    };
  }

  async write(device: BleDevice, characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    this.calls.push(`write ${characteristic.uuid}`);
    const peripheral = this.linked(device);
    this.assertCharacteristic(peripheral, characteristic);
    if (peripheral.failWrites) throw peripheral.failWrites;
    peripheral.writes.push({ characteristic: characteristic.uuid, bytes: [...bytes] });
    peripheral.onWrite?.(characteristic, [...bytes]);
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    this.calls.push(`priority ${priority}`);
    const peripheral = this.linked(device);
    peripheral.priorityRequests.push(priority);
    if (peripheral.refusePriority) throw peripheral.refusePriority;
    peripheral.connectionPriority = priority;
  }

  private peripheral(device: BleDevice): MemoryPeripheral {
    const peripheral = this.peripherals.find((p) => p.device.deviceId === device.deviceId);
    if (!peripheral) throw new Error(`no device ${device.deviceId}`);
    return peripheral;
  }

  /** The peripheral of one of this app's links: the plugin refuses GATT calls on any other device. */
  private linked(device: BleDevice): MemoryPeripheral {
    const peripheral = this.peripheral(device);
    if (!peripheral.connected) throw new Error('Not connected to device.');
    return peripheral;
  }

  private assertCharacteristic(peripheral: MemoryPeripheral, characteristic: BleCharacteristic): void {
    const service = peripheral.layout.services.find((s) => s.uuid === characteristic.serviceUuid);
    if (!service?.characteristics.includes(characteristic.uuid)) throw new Error('Characteristic not found.');
  }
}
