import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { DeveloperLog, WakeLock } from '../ports';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps the screen on; the Screen Wake Lock API in a browser. Callers never wait for it, so it never
 * rejects: where the facility is missing (a browser without a screen wake lock) both operations do
 * nothing and the developer log says so once; any other failure is written to the log as its text.
 */
export function capacitorWakeLock(developerLog: DeveloperLog, plugin: KeepAwakePlugin = KeepAwake): WakeLock {
  let supported: Promise<boolean> | undefined;
  const isSupported = () =>
    (supported ??= plugin
      .isSupported()
      .then(
        (result) => result.isSupported,
        () => false,
      )
      .then((available) => {
        if (!available) developerLog.log('wake lock: not available here, the screen may dim');
        return available;
      }));
  const run = async (operation: 'keepAwake' | 'allowSleep') => {
    try {
      if (await isSupported()) await plugin[operation]();
    } catch (error) {
      developerLog.log(`wake lock: ${operation} failed: ${errorText(error)}`);
    }
  };
  return {
    enable: () => run('keepAwake'),
    disable: () => run('allowSleep'),
  };
}
