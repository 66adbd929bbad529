// The iOS Crashlytics plugin starts Firebase as soon as it loads, and Firebase stops the app at once when
// GoogleService-Info.plist is not in the bundle. So while that file is missing, the plugin is left out of the
// plugins that the iOS shell registers (the generated capacitor.config.json): the app then runs with crash reporting
// off, its calls rejected as not implemented, as push is off without the file. Every Capacitor command run through
// scripts/capacitor.mjs ends with this guard; a sync after adding the file brings the plugin back.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const IOS_CONFIG = 'ios/App/App/capacitor.config.json';
export const IOS_FIREBASE_FILE = 'ios/App/App/GoogleService-Info.plist';
export const CRASHLYTICS_CLASS = 'FirebaseCrashlyticsPlugin';

/** Returns true when it removed the plugin from the registered ones. */
export function guardIosCrashlytics(root) {
  const path = `${root}/${IOS_CONFIG}`;
  if (existsSync(`${root}/${IOS_FIREBASE_FILE}`) || !existsSync(path)) return false;
  const config = JSON.parse(readFileSync(path, 'utf8'));
  const classes = config.packageClassList ?? [];
  if (!classes.includes(CRASHLYTICS_CLASS)) return false;
  config.packageClassList = classes.filter((name) => name !== CRASHLYTICS_CLASS);
  writeFileSync(path, `${JSON.stringify(config, null, '\t')}\n`);
  return true;
}
