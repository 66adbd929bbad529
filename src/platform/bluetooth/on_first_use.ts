/*
 * Stands in for a central that is loaded by the first call or the first `listen`. Two helpers
 * build the members: `call` forwards methods that return promises, `stream` those that return a
 * `Listenable`. Both go through one shared load until it has succeeded, and then reach the loaded
 * central directly.
 */
import type {
  BleCharacteristic,
  BleDevice,
  BluetoothLeCentral,
  ConnectionPriority,
  Listenable,
} from '../ports';

type Subscription = { cancel(): void };

/**
 * A central whose code loads on its first use: the first screen needs no Bluetooth, so the radio's plugin
 * and adapter are fetched after it. Once loaded, every call goes straight to it, in the caller's task.
 */
export function centralOnFirstUse(
  load: () => Promise<BluetoothLeCentral>,
  scansByChooser: boolean,
): BluetoothLeCentral {
  // Set once the load succeeds and never cleared; `call` and `stream` test it to skip the promise.
  let loaded: BluetoothLeCentral | undefined;
  let loading: Promise<BluetoothLeCentral> | undefined;
  const central = (): Promise<BluetoothLeCentral> => {
    if (loaded) return Promise.resolve(loaded);
    // A fetch that fails is forgotten, so that the next use tries again.
    loading ??= load().then(
      (made) => (loaded = made),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    // Uses that arrive during a load share this promise, so three early calls run `load` once.
    return loading;
  };
  // With the central loaded, `reach` runs synchronously, before the caller's next statement.
  // Waiting on a promise even then would move it to a later microtask.
  const call =
    <A extends unknown[], R>(reach: (inner: BluetoothLeCentral, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      loaded ? reach(loaded, ...args) : central().then((inner) => reach(inner, ...args));
  // Creating the `Listenable` loads nothing; `listen` does. It must return a subscription at once,
  // so before the load is done it hands out its own.
  const stream =
    <A extends unknown[], T>(reach: (inner: BluetoothLeCentral, ...args: A) => Listenable<T>) =>
    (...args: A): Listenable<T> => ({
      listen(listener) {
        if (loaded) return reach(loaded, ...args).listen(listener);
        let subscription: Subscription | undefined;
        let cancelled = false;
        // A failed load is swallowed here, since `listen` has no promise to reject: this listener
        // hears nothing, and a later `listen` or call loads again.
        central().then(
          (inner) => {
            if (!cancelled) subscription = reach(inner, ...args).listen(listener);
          },
          () => undefined,
        );
        // Covers both moments of cancelling: before the load the flag prevents subscribing,
        // afterwards the inner subscription is cancelled.
        return {
          cancel() {
            cancelled = true;
            subscription?.cancel();
          },
        };
      },
    });
  // `scansByChooser` is a plain value read without waiting, so it is passed in rather than taken
  // from the loaded central.
  return {
    scansByChooser,
    isSupported: call((inner) => inner.isSupported()),
    adapterState: call((inner) => inner.adapterState()),
    adapterStates: stream((inner) => inner.adapterStates()),
    systemDevices: call((inner, uuids: readonly string[]) => inner.systemDevices(uuids)),
    connectedDevices: call((inner) => inner.connectedDevices()),
    startScan: call((inner) => inner.startScan()),
    stopScan: call((inner) => inner.stopScan()),
    scanResults: stream((inner) => inner.scanResults()),
    chooseDevice: call((inner) => inner.chooseDevice()),
    connect: call((inner, device: BleDevice, timeoutMs: number) => inner.connect(device, timeoutMs)),
    disconnect: call((inner, device: BleDevice) => inner.disconnect(device)),
    connectionState: stream((inner, device: BleDevice) => inner.connectionState(device)),
    discoverServices: call((inner, device: BleDevice) => inner.discoverServices(device)),
    enableNotifications: call((inner, device: BleDevice, characteristic: BleCharacteristic) =>
      inner.enableNotifications(device, characteristic),
    ),
    values: stream((inner, device: BleDevice, characteristic: BleCharacteristic) =>
      inner.values(device, characteristic),
    ),
    write: call((inner, device: BleDevice, characteristic: BleCharacteristic, bytes: readonly number[]) =>
      inner.write(device, characteristic, bytes),
    ),
    requestConnectionPriority: call((inner, device: BleDevice, priority: ConnectionPriority) =>
      inner.requestConnectionPriority(device, priority),
    ),
  };
}
