import type { Notification } from '@capacitor-firebase/messaging';
import { Subject } from 'rxjs';
import { errorText } from '../crash_reporting/report_text';
import type { FirebasePlugins } from '../firebase_plugins';
import type { AppLifecycle, DeveloperLog, PushMessage, PushMessaging } from '../ports';

/**
 * Push messages on a phone, through Firebase Cloud Messaging. The plugin also reports data messages that
 * arrive in the background; only those received while the app is in the foreground are passed on. Without
 * Firebase (`plugins` gives undefined) no permission is asked and no message comes.
 */
export function capacitorPushMessaging(
  plugins: Promise<FirebasePlugins | undefined>,
  lifecycle: AppLifecycle,
  log: DeveloperLog,
): PushMessaging {
  const messages = new Subject<PushMessage>();
  let inForeground = true;
  lifecycle.onActiveChange((isActive) => {
    inForeground = isActive;
  });
  plugins
    .then((loaded) =>
      loaded?.messaging.addListener('notificationReceived', ({ notification }) => {
        if (inForeground) messages.next(pushMessage(notification));
      }),
    )
    .catch((error: unknown) => log.log(`push messages: no listener: ${errorText(error)}`));
  return {
    async requestPermission() {
      const loaded = await plugins;
      if (!loaded) return;
      try {
        await loaded.messaging.requestPermissions();
      } catch (error) {
        log.log(`push messages: the permission request failed: ${errorText(error)}`);
      }
    },
    foregroundMessages: messages.asObservable(),
    // The messaging registration belongs to the phone, not to a session: nothing was opened with a token.
    sessionChanged() {},
  };
}

/** The title and body of the plugin's notification; a data-only message has neither. */
function pushMessage(notification: Notification | undefined): PushMessage {
  const message: PushMessage = {};
  if (typeof notification?.title === 'string') message.title = notification.title;
  if (typeof notification?.body === 'string') message.body = notification.body;
  return message;
}
