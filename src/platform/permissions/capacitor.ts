import { Capacitor } from '@capacitor/core';
import type { DeveloperLog, PermissionKind, Permissions } from '../ports';

type PermissionStates = Record<string, string | undefined>;

/** The plugin's code, fetched on first use: the first screen asks for no permission. */
const bluetoothPlugin = () => import('@capacitor-community/bluetooth-le');

/**
 * The permissions of the Bluetooth LE plugin. The plugin asks for them itself when it initializes: on
 * Android 12 and later Bluetooth scan and connect (the app declares that it never derives a location from
 * scanning), before that location; on iOS the Bluetooth authorization. The app never advertises, so the
 * advertise permission is not needed and counts as granted.
 */
export function capacitorPermissions(developerLog: DeveloperLog): Permissions {
  const isAndroid = Capacitor.getPlatform() === 'android';
  const initialize = async (): Promise<boolean> => {
    try {
      const { BleClient } = await bluetoothPlugin();
      await BleClient.initialize({ androidNeverForLocation: true });
      return true;
    } catch (error) {
      developerLog.log(`Bluetooth permissions: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };
  return {
    async request(kind: PermissionKind) {
      if (kind === 'bluetoothAdvertise') return true;
      return initialize();
    },
    async isLocationServiceEnabled() {
      // Only Android needs the location service on to find devices.
      if (!isAndroid) return true;
      try {
        const { BleClient } = await bluetoothPlugin();
        return await BleClient.isLocationEnabled();
      } catch (error) {
        developerLog.log(`location service: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    },
    async isBluetoothScanGranted() {
      // iOS has no scan permission of its own: its Bluetooth authorization covers scanning.
      if (!isAndroid) return true;
      try {
        // Capacitor's own permission check of every plugin reads the states without asking the user.
        const plugin = (await bluetoothPlugin()).BluetoothLe as unknown as {
          checkPermissions(): Promise<PermissionStates>;
        };
        return scanGranted(await plugin.checkPermissions());
      } catch (error) {
        developerLog.log(`scan permission: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    },
  };
}

/**
 * Android 12 and later grant scanning through BLUETOOTH_SCAN; earlier versions, which know no such permission,
 * through the install-time BLUETOOTH permission (declared only up to Android 11) together with fine location.
 */
export function scanGranted(states: PermissionStates): boolean {
  if (states.BLUETOOTH_SCAN === 'granted') return true;
  return states.BLUETOOTH === 'granted' && states.ACCESS_FINE_LOCATION === 'granted';
}
