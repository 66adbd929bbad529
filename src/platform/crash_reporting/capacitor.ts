import type { FirebaseCrashlyticsPlugin, RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import type { FirebasePlugins } from '../firebase_plugins';
import type { DeveloperLog } from '../ports';
import type { ReportSender } from './with_local_copy';
import { errorText, withoutSecrets } from './report_text';
import { stackFrames } from './stack_frames';

/**
 * Crash reporting on a phone, through Firebase Crashlytics. Nothing waits for the plugin and its failures stay
 * in the developer log. Without Firebase (`plugins` gives undefined) every call is dropped.
 */
export function capacitorCrashReporting(
  plugins: Promise<FirebasePlugins | undefined>,
  log: DeveloperLog,
): ReportSender {
  // The plugin itself is never a promise's result: Capacitor's plugin objects answer every property, `then`
  // included, so a promise would take one for a thenable.
  const send = (operation: string, call: (crashlytics: FirebaseCrashlyticsPlugin) => Promise<unknown>) => {
    plugins
      .then((loaded) => loaded && call(loaded.crashlytics))
      .catch((error: unknown) => log.log(`crash reporting: ${operation} failed: ${errorText(error)}`));
  };
  return {
    setUserIdentifier: (identifier) =>
      send('setUserId', (crashlytics) => crashlytics.setUserId({ userId: withoutSecrets(identifier) })),
    setCustomKey: (key, value) =>
      send('setCustomKey', (crashlytics) =>
        crashlytics.setCustomKey({ key, value: withoutSecrets(value), type: 'string' }),
      ),
    log: (line) => send('log', (crashlytics) => crashlytics.log({ message: withoutSecrets(line) })),
    recordError: (error, stack, fatal) =>
      send('recordException', (crashlytics) => crashlytics.recordException(exception(error, stack, fatal))),
    recordFrameworkError: (error, componentStack) =>
      send('recordException', (crashlytics) =>
        Promise.all([
          componentStack
            ? crashlytics.log({ message: withoutSecrets(`component stack:${componentStack}`) })
            : undefined,
          crashlytics.recordException(
            exception(error, error instanceof Error ? error.stack : undefined, false),
          ),
        ]),
      ),
    sendUnsentReports: () => send('sendUnsentReports', (crashlytics) => crashlytics.sendUnsentReports()),
  };
}

/**
 * The plugin records non-fatal reports only (its one fatal call ends the app), so a fatal error is sent as a
 * report whose message begins with "fatal: ".
 */
function exception(error: unknown, stack: string | undefined, fatal: boolean): RecordExceptionOptions {
  const text = withoutSecrets(errorText(error));
  const frames = stackFrames(stack === undefined ? undefined : withoutSecrets(stack));
  return {
    message: fatal ? `fatal: ${text}` : text,
    ...(frames.length > 0 ? { stacktrace: frames } : {}),
  };
}
