import {
  BleClient,
  ConnectionPriority as PluginPriority,
  dataViewToNumbers,
  numbersToDataView,
  type BleClientInterface,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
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
import { browserGrantedDevices, type GrantedDevices } from './granted_devices';

/** The calls of `BleClient` that this adapter makes. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'getConnectedDevices'
  | 'getDevices'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'requestConnectionPriority'
>;

export type OperatingSystem = 'android' | 'ios' | 'web';

const keyOf = (deviceId: string, characteristic: BleCharacteristic) =>
  `${deviceId}/${characteristic.serviceUuid}/${characteristic.uuid}`;

/**
 * `BleClient` for Android, iOS and Web Bluetooth. No platform says whether a characteristic is
 * already notifying, so the adapter reports the notifications it started itself on the current link.
 */
export function capacitorBluetooth(
  biosensorServices: readonly string[],
  {
    client = BleClient,
    isNative = Capacitor.isNativePlatform(),
    granted = browserGrantedDevices(),
    operatingSystem,
  }: {
    client?: BleClientCalls;
    isNative?: boolean;
    granted?: GrantedDevices;
    /** Where the app runs; asked of Capacitor when first needed. */
    operatingSystem?: OperatingSystem;
  } = {},
): BluetoothLeCentral {
  let initialized: Promise<void> | undefined;
  // A refusal (permissions denied, Bluetooth LE missing) is asked again next time: the user may have
  // granted the permissions since.
  const ready = () =>
    (initialized ??= client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      initialized = undefined;
      throw error;
    }));
  const linked = new Map<string, BleDevice>();
  const connectionStreams = new Map<string, Broadcast<ConnectionState>>();
  const valueStreams = new Map<string, Broadcast<number[]>>();
  const lastValues = new Map<string, number[]>();
  const started = new Set<string>();
  const adapterStream = new Broadcast<AdapterState>();
  let watchingAdapter: Promise<void> | undefined;
  const scanStream = new Broadcast<ScanResult[]>();
  let scanResults: ScanResult[] = [];

  const connectionStream = (deviceId: string) => {
    let stream = connectionStreams.get(deviceId);
    if (!stream) connectionStreams.set(deviceId, (stream = new Broadcast<ConnectionState>()));
    return stream;
  };
  const valueStream = (key: string) => {
    let stream = valueStreams.get(key);
    if (!stream) valueStreams.set(key, (stream = new Broadcast<number[]>()));
    return stream;
  };
  // A new link starts with no notifications on and no last values.
  const forgetLink = (deviceId: string) => {
    linked.delete(deviceId);
    for (const key of [...started]) if (key.startsWith(`${deviceId}/`)) started.delete(key);
    for (const key of [...lastValues.keys()]) if (key.startsWith(`${deviceId}/`)) lastValues.delete(key);
  };

  // A page holds no link when it starts: the browser's counterpart of a device that the system holds connected
  // is one that this site was given earlier, which the page may link to again without the chooser. The plugin
  // must know it (`getDevices`) before it connects; its name is the one it had when it was chosen.
  const grantedDevices = async (): Promise<BleDevice[]> => {
    const ids = await granted.ids();
    if (ids.length === 0) return [];
    return (await client.getDevices(ids)).map(({ deviceId, name }) => ({
      deviceId,
      name: name || granted.nameOf(deviceId),
    }));
  };

  const currentState = async (): Promise<AdapterState> => {
    try {
      await ready();
      return (await client.isEnabled()) ? 'on' : 'off';
    } catch {
      return 'unavailable';
    }
  };
  // The plugin reports changes only after it was asked to (never in a browser, where the adapter counts as on).
  const watchAdapter = () =>
    (watchingAdapter ??= ready()
      .then(() => client.startEnabledNotifications((enabled) => adapterStream.emit(enabled ? 'on' : 'off')))
      .catch(() => undefined));
  // One entry per device, in the order found; a device seen again keeps its place with its latest result.
  const found = (result: ScanResult) => {
    const index = scanResults.findIndex((known) => known.device.deviceId === result.device.deviceId);
    scanResults = index < 0 ? [...scanResults, result] : scanResults.with(index, result);
    scanStream.emit([...scanResults]);
  };

  return {
    scansByChooser: !isNative,
    async isSupported() {
      try {
        await ready();
        return true;
      } catch {
        return false;
      }
    },
    async adapterState() {
      await ready();
      return (await client.isEnabled()) ? 'on' : 'off';
    },
    async systemDevices(serviceUuids) {
      await ready();
      try {
        if (!isNative) return await grantedDevices();
        return (await client.getConnectedDevices([...serviceUuids])).map(({ deviceId, name }) => ({
          deviceId,
          name,
        }));
      } catch {
        return [];
      }
    },
    async connectedDevices() {
      return [...linked.values()];
    },
    adapterStates(): Listenable<AdapterState> {
      return {
        listen: (listener) => {
          let cancelled = false;
          const changes = adapterStream.listen((state) => {
            if (!cancelled) listener(state);
          });
          void currentState().then((state) => {
            if (!cancelled) listener(state);
            void watchAdapter();
          });
          return {
            cancel: () => {
              cancelled = true;
              changes.cancel();
            },
          };
        },
      };
    },
    async startScan() {
      scanResults = [];
      await ready();
      // A browser cannot list advertising devices: there the results come from its chooser (`chooseDevice`).
      if (!isNative) return;
      await client.requestLEScan({ allowDuplicates: false }, (result) =>
        found({
          device: { deviceId: result.device.deviceId, name: result.localName ?? result.device.name },
          rssi: result.rssi,
        }),
      );
    },
    scanResults(): Listenable<ScanResult[]> {
      return { listen: (listener) => scanStream.listen(listener, [...scanResults]) };
    },
    async chooseDevice() {
      await ready();
      // Every device is offered, so that a biosensor whose name has "ZTX" anywhere can be picked; access to the
      // biosensor's services is granted only when they are named here.
      try {
        const device = await client.requestDevice({ optionalServices: [...biosensorServices] });
        const chosen = { deviceId: device.deviceId, name: device.name };
        if (device.name) granted.remember(device.deviceId, device.name);
        found({ device: chosen });
        return chosen;
      } catch (error) {
        // The user closed the chooser without picking a device.
        if (error instanceof Error && error.name === 'NotFoundError') return undefined;
        throw error;
      }
    },
    async stopScan() {
      if (!initialized) return;
      try {
        await client.stopLEScan();
      } catch {
        // no scan was running
      }
    },
    async connect(device, timeoutMs) {
      await ready();
      forgetLink(device.deviceId);
      await client.connect(
        device.deviceId,
        (deviceId) => {
          forgetLink(deviceId);
          connectionStream(deviceId).emit('disconnected');
        },
        { timeout: timeoutMs },
      );
      linked.set(device.deviceId, device);
    },
    async disconnect(device) {
      forgetLink(device.deviceId);
      await client.disconnect(device.deviceId);
    },
    connectionState(device): Listenable<ConnectionState> {
      return connectionStream(device.deviceId);
    },
    async discoverServices(device): Promise<BleService[]> {
      const services = await client.getServices(device.deviceId);
      return services.map((service) => ({
        uuid: service.uuid.toLowerCase(),
        characteristics: service.characteristics.map((characteristic) => {
          const found = {
            serviceUuid: service.uuid.toLowerCase(),
            uuid: characteristic.uuid.toLowerCase(),
            notifying: false,
          };
          return { ...found, notifying: started.has(keyOf(device.deviceId, found)) };
        }),
      }));
    },
    async enableNotifications(device, characteristic) {
      const key = keyOf(device.deviceId, characteristic);
      await client.startNotifications(
        device.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
        (value) => {
          const bytes = dataViewToNumbers(value);
          lastValues.set(key, bytes);
          valueStream(key).emit(bytes);
        },
      );
      started.add(key);
    },
    values(device, characteristic): Listenable<number[]> {
      const key = keyOf(device.deviceId, characteristic);
      return { listen: (listener) => valueStream(key).listen(listener, [...(lastValues.get(key) ?? [])]) };
    },
    async write(device, characteristic, bytes) {
      await client.write(
        device.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
        numbersToDataView([...bytes]),
      );
    },
    async requestConnectionPriority(device, priority) {
      // Only Android takes the request. iOS chooses the connection parameters itself and offers no way
      // to ask, and Web Bluetooth has no such call: there the plugin only answers "unavailable".
      if ((operatingSystem ?? Capacitor.getPlatform()) !== 'android') return;
      await client.requestConnectionPriority(device.deviceId, pluginPriority(priority));
    },
  };
}

function pluginPriority(priority: ConnectionPriority): PluginPriority {
  switch (priority) {
    case 'balanced':
      return PluginPriority.CONNECTION_PRIORITY_BALANCED;
    case 'high':
      return PluginPriority.CONNECTION_PRIORITY_HIGH;
    case 'lowPower':
      return PluginPriority.CONNECTION_PRIORITY_LOW_POWER;
  }
}
