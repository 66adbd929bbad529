import type { DeveloperLog, SystemSettings } from '../ports';

/** A browser has no system settings screens to open: each request is logged and answered false. */
export function webSystemSettings(log: DeveloperLog): SystemSettings {
  return {
    async openBluetoothSettings() {
      log.log('system settings: the Bluetooth settings cannot be opened from a browser');
      return false;
    },
    async openLanguageSettings() {
      log.log('system settings: the language settings cannot be opened from a browser');
      return false;
    },
  };
}
