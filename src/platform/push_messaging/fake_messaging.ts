import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationReceivedEvent,
  PermissionStatus,
} from '@capacitor-firebase/messaging';

type EventName =
  'tokenReceived' | 'notificationReceived' | 'notificationActionPerformed' | 'apnsTokenReceived';

/**
 * A stand-in for `FirebaseMessaging` as its Android and iOS code behave: the permission request answers with
 * the user's choice (iOS rejects when the system fails), and `notificationReceived` events that fire while
 * nobody listens are kept and handed to the first listener, as Capacitor does for this plugin's events.
 * Only tests of the Capacitor adapter use it.
 */
export class FakeFirebaseMessaging implements FirebaseMessagingPlugin {
  permissionRequests = 0;
  /** The user's answer to the permission request; an Error makes the request fail with its text. */
  answer: PermissionState | Error = 'granted';
  private readonly listeners = new Set<(event: NotificationReceivedEvent) => void>();
  private readonly retained: NotificationReceivedEvent[] = [];

  /** Capacitor's plugin object answers `then` too: a promise resolved with the plugin itself fails. */
  then(_resolve: unknown, reject: (error: Error) => void): void {
    reject(new Error('"FirebaseMessaging.then()" is not implemented on android'));
  }

  /** A message arriving on the phone, as the plugin hands it to the web view. */
  receive(notification: Notification): void {
    const event = { notification };
    if (this.listeners.size === 0) this.retained.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    if (this.answer instanceof Error) throw this.answer;
    return { receive: this.answer };
  }

  async addListener(
    eventName: EventName,
    listenerFunc: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    if (eventName !== 'notificationReceived') throw new Error(`the app does not listen to ${eventName}`);
    const listener = listenerFunc as (event: NotificationReceivedEvent) => void;
    this.listeners.add(listener);
    for (const event of this.retained.splice(0)) listener(event);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.answer instanceof Error ? 'prompt' : this.answer };
  }

  async isSupported(): Promise<{ isSupported: boolean }> {
    return { isSupported: true };
  }

  async getToken(): Promise<never> {
    throw new Error('the app never reads its registration token');
  }

  async deleteToken(): Promise<never> {
    throw new Error('the app never deletes its registration token');
  }

  async getDeliveredNotifications(): Promise<never> {
    throw new Error('the app does not read delivered notifications');
  }

  async removeDeliveredNotifications(): Promise<never> {
    throw new Error('the app does not remove notifications');
  }

  async removeAllDeliveredNotifications(): Promise<never> {
    throw new Error('the app does not remove notifications');
  }

  async subscribeToTopic(): Promise<never> {
    throw new Error('the app does not use topics');
  }

  async unsubscribeFromTopic(): Promise<never> {
    throw new Error('the app does not use topics');
  }

  async createChannel(): Promise<never> {
    throw new Error('the app does not manage channels');
  }

  async deleteChannel(): Promise<never> {
    throw new Error('the app does not manage channels');
  }

  async listChannels(): Promise<never> {
    throw new Error('the app does not manage channels');
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
}
