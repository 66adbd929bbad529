/// <reference types="web-bluetooth" />

/** The devices a browser gave this site, which it keeps across page loads. */
export interface GrantedDevices {
  /** The identifiers of the devices this site was given, in this page or an earlier one. */
  ids(): Promise<string[]>;
  /** The name a device had when it was chosen. */
  nameOf(deviceId: string): string | undefined;
  remember(deviceId: string, name: string): void;
}

const NAMES_KEY = 'ZET4100.bluetoothNames';

/**
 * The browser's own list (`navigator.bluetooth.getDevices`, behind Chromium's permissions backend), and the
 * names of the chosen devices in local storage: after a reload Chromium may give a granted device no name.
 */
export function browserGrantedDevices(): GrantedDevices {
  const names = (): Record<string, string> => {
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(NAMES_KEY) ?? '{}');
      return typeof stored === 'object' && stored !== null ? (stored as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    async ids() {
      const bluetooth = (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
      if (!bluetooth?.getDevices) return [];
      return (await bluetooth.getDevices()).map((device) => device.id);
    },
    nameOf: (deviceId) => names()[deviceId],
    remember(deviceId, name) {
      try {
        localStorage.setItem(NAMES_KEY, JSON.stringify({ ...names(), [deviceId]: name }));
      } catch {
        // No storage here (or it is full): the name is asked of the browser only.
      }
    },
  };
}
