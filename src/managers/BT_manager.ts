import { Subject, type Observable } from 'rxjs';
import { platform } from '../platform/platform';
import type { BleDevice } from '../platform/ports';
import { sharedInstance } from '../utils/shared_instance';
import { BTdeviceManager } from './BT_device_manager';
import { setLinkOwner } from './link_owner';
import { PreferencesManager } from './preferences_manager';

export type BiosensorDevice = BleDevice;

export const CONNECT_TIMEOUT_MS = 50_000;
/** Generic Access and Generic Attribute: every connected LE device offers them. */
const SYSTEM_SERVICES = ['00001800-0000-1000-8000-00805f9b34fb', '00001801-0000-1000-8000-00805f9b34fb'];

const isBiosensor = (device: BleDevice) => (device.name ?? '').toUpperCase().includes('ZTX');

/**
 * Owns the one link between the app and a biosensor (the current device) and announces every change of it on
 * the connection stream. The app state, the search and home screens and `Auth`'s logout call it; the device
 * manager and the analysis decoder, which it calls, reach it back through the accessor it hands to `link_owner`.
 */
export class BTManager {
  private static readonly instance = sharedInstance(() => new BTManager());

  /** The biosensor the app is linked to; none without a link. */
  currentDevice: BleDevice | undefined;
  connectionSubscription: { cancel(): void } | undefined;
  private readonly connection = new Subject<boolean>();

  static get shared(): BTManager {
    return BTManager.instance();
  }

  get connectionStream(): Observable<boolean> {
    return this.connection.asObservable();
  }

  /** Takes up a biosensor that the phone already holds connected, if the adapter is on. */
  async initialize(): Promise<void> {
    const bluetooth = platform().bluetooth;
    if (!(await bluetooth.isSupported())) return;
    if ((await bluetooth.adapterState()) !== 'on') return;
    // Only biosensors: the phone may hold other LE devices (a watch, headphones) connected.
    const devices = (await bluetooth.systemDevices(SYSTEM_SERVICES)).filter(isBiosensor);
    if (devices.length > 0) void this._setConnectedDevices(devices);
  }

  /**
   * Links to the first of them. The system's link is not the app's: the platform refuses every GATT call on
   * a device that the app has not connected itself, so the app opens its own link first, as `connect` does,
   * and a failure leaves no current device.
   */
  private async _setConnectedDevices(devices: BleDevice[]): Promise<void> {
    const device = devices[0];
    if (device) await this.connect(device);
  }

  async connect(device: BleDevice): Promise<boolean> {
    try {
      await platform().bluetooth.connect(device, CONNECT_TIMEOUT_MS);
      this.currentDevice = device;
      await BTdeviceManager.shared.getDataAndSubscribe(device);
      this.connection.next(true);
      return true;
    } catch (error) {
      await this.disconnect();
      platform().developerLog.log(
        `connect ${device.name ?? device.deviceId}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const bluetooth = platform().bluetooth;
    const linked = await bluetooth.connectedDevices();
    if (!this.currentDevice && linked.length === 0) return;
    BTdeviceManager.shared.cancelSubscriptions();
    await bluetooth.stopScan();
    const drop = (device: BleDevice) =>
      void bluetooth
        .disconnect(device)
        .catch((error: unknown) => platform().developerLog.log(`disconnect: ${String(error)}`));
    if (this.currentDevice) drop(this.currentDevice);
    for (const device of linked) drop(device);
    this.currentDevice = undefined;
    this.connection.next(false);
    BTdeviceManager.shared.disconnectSubscriptions();
    await PreferencesManager.shared.clearAll();
  }
}

// The device manager and the decoders reach the link's owner through this accessor.
setLinkOwner(() => BTManager.shared);
