import { Observable, Subject } from 'rxjs';
import type { PushMessage, PushMessaging } from '../ports';

/**
 * Push messages for tests: `send` delivers one; the permission requests and the listeners are counted.
 * Owned by the memory platform; tests send through it.
 */
export class MemoryPushMessaging implements PushMessaging {
  permissionRequests = 0;
  /** How many listeners the message stream has now. */
  listeners = 0;
  private readonly messages = new Subject<PushMessage>();

  readonly foregroundMessages = new Observable<PushMessage>((subscriber) => {
    this.listeners += 1;
    const subscription = this.messages.subscribe(subscriber);
    return () => {
      this.listeners -= 1;
      subscription.unsubscribe();
    };
  });

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  /** How many times the session changed. */
  sessionChanges = 0;

  sessionChanged(): void {
    this.sessionChanges += 1;
  }

  send(message: PushMessage): void {
    this.messages.next(message);
  }
}
