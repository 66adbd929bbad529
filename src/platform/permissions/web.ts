import type { Permissions } from '../ports';

/** A browser asks for access to a device in its own chooser: there is nothing to request or check beforehand. */
export function webPermissions(): Permissions {
  return {
    request: async () => true,
    isLocationServiceEnabled: async () => true,
    isBluetoothScanGranted: async () => true,
  };
}
