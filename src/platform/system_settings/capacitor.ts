import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DeveloperLog, SystemSettings } from '../ports';

/**
 * Opens a settings screen the Android way, then the iOS way, without waiting for either; the plugin
 * answers the other platform's call with `success: false` and never rejects, so a failure is only logged.
 * A phone has the screens: the answer is true at once.
 */
export function capacitorSystemSettings(log: DeveloperLog): SystemSettings {
  const open = (android: AndroidSettings, ios: IOSSettings) => {
    const report = (result: { status: boolean }) => {
      if (!result.status) log.log(`settings screen ${android}/${ios} not opened on this platform`);
    };
    void NativeSettings.openAndroid({ option: android }).then(report);
    void NativeSettings.openIOS({ option: ios }).then(report);
    return Promise.resolve(true);
  };
  return {
    openBluetoothSettings: () => open(AndroidSettings.Bluetooth, IOSSettings.Bluetooth),
    openLanguageSettings: () => open(AndroidSettings.Locale, IOSSettings.International),
  };
}
