import { createElement } from 'react';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging } from '../platform/ports';
import { NotificationDialog } from './notification_dialog';
import type { UiContext } from './ui_context';
import { sharedInstance } from '../utils/shared_instance';

const DIALOG_KEY = 'notification';

/**
 * What the notifications share across the whole app.
 * Owned by the push messages' manager below; only it and its tests call it.
 */
export class NotificationsState {
  private static readonly instance = sharedInstance(() => new NotificationsState());

  /** True while a notification dialog is open. */
  notificationDialogShown = false;
  /** The root page that messages are shown over: the last one that initialised a manager. */
  root: { context: UiContext; isMounted: () => boolean } | undefined;
  /** The message streams already listened to: each is subscribed once for the life of the app. */
  readonly subscribed = new WeakSet<PushMessaging>();

  static get shared(): NotificationsState {
    return NotificationsState.instance();
  }
}

/**
 * Shows the push messages that arrive while the app is in the foreground.
 * Owns nothing but the messaging port it is given; the root page's rebuild (`state/root_choice.ts`) calls it.
 */
export class FirebaseNotificationsManager {
  constructor(readonly messaging: PushMessaging) {}

  /**
   * Asks for permission to notify (the answer is not looked at), then shows every foreground message over the
   * root page. The root page calls this at each rebuild: permission is asked each time, but the stream is
   * subscribed once and each message goes to the latest root page, so that no message opens a dialog twice.
   */
  async initManager(context: UiContext, isMounted: () => boolean): Promise<void> {
    const state = NotificationsState.shared;
    state.root = { context, isMounted };
    await this.messaging.requestPermission();
    if (state.subscribed.has(this.messaging)) return;
    state.subscribed.add(this.messaging);
    this.messaging.foregroundMessages.subscribe((message) => {
      const root = state.root;
      if (root?.isMounted()) void _handleNotificationsMessage(message, root.context);
    });
  }
}

/** Opens the notification dialog for a message, or drops the message while one is open. */
export async function _handleNotificationsMessage(message: PushMessage, context: UiContext): Promise<void> {
  const state = NotificationsState.shared;
  if (state.notificationDialogShown) {
    platform().developerLog.log('push messages: a message came while a notification dialog is open; dropped');
    return;
  }
  state.notificationDialogShown = true;
  const ok = () => {
    state.notificationDialogShown = false;
    context.navigation.close(DIALOG_KEY);
  };
  context.navigation.showModal({
    key: DIALOG_KEY,
    dismissOnBackdrop: false,
    cssClass: 'notification-dialog',
    label: message.title || message.body,
    render: () =>
      createElement(NotificationDialog, {
        title: message.title ?? '',
        body: message.body ?? '',
        okText: context.texts.ok,
        onOk: ok,
      }),
    // However the dialog goes, the next message may open a new one.
    onClosed: () => {
      state.notificationDialogShown = false;
    },
  });
}
