import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { errorText } from './crash_reporting/report_text';
import type { DeveloperLog } from './ports';

/** The two Firebase plugins, held in a plain object (a plugin object itself must never be a promise's result). */
export interface FirebasePlugins {
  crashlytics: FirebaseCrashlyticsPlugin;
  messaging: FirebaseMessagingPlugin;
}

/**
 * Loads the Firebase plugins on a phone (the browser build never fetches them) and checks that this build has
 * its Firebase project files. Without them Crashlytics refuses every call: Android's SDK finds no default
 * Firebase app, and iOS builds without the file leave the plugin out. Then push messages and crash reporting
 * are off, said once in the developer log, and the result is undefined.
 */
export async function loadFirebasePlugins(
  log: DeveloperLog,
  load: () => Promise<FirebasePlugins> = importFirebasePlugins,
): Promise<FirebasePlugins | undefined> {
  try {
    const plugins = await load();
    await plugins.crashlytics.didCrashOnPreviousExecution();
    return plugins;
  } catch (error) {
    log.log(
      `push messages and crash reporting are off: Firebase is not configured in this build (${errorText(error)})`,
    );
    return undefined;
  }
}

async function importFirebasePlugins(): Promise<FirebasePlugins> {
  const [{ FirebaseCrashlytics }, { FirebaseMessaging }] = await Promise.all([
    import('@capacitor-firebase/crashlytics'),
    import('@capacitor-firebase/messaging'),
  ]);
  return { crashlytics: FirebaseCrashlytics, messaging: FirebaseMessaging };
}
