import type { PermissionKind, Permissions } from '../ports';

/**
 * Permissions a test grants or refuses; every request is recorded.
 * Owned by the memory platform; tests set and read it.
 */
export class MemoryPermissions implements Permissions {
  readonly requested: PermissionKind[] = [];
  readonly refused = new Set<PermissionKind>();
  locationServiceEnabled = true;
  bluetoothScanGranted = true;

  async request(kind: PermissionKind): Promise<boolean> {
    this.requested.push(kind);
    return !this.refused.has(kind);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceEnabled;
  }

  async isBluetoothScanGranted(): Promise<boolean> {
    return this.bluetoothScanGranted;
  }
}
