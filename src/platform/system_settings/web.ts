import type { DeveloperLog, SystemSettings } from '../ports';

/** A browser cannot open the system's settings: the request is only logged. */
export function webSystemSettings(log: DeveloperLog): SystemSettings {
  return {
    async openBluetoothSettings() {
      log.log('system settings: the Bluetooth settings cannot be opened from a browser');
    },
    async openLanguageSettings() {
      log.log('system settings: the language settings cannot be opened from a browser');
    },
  };
}
