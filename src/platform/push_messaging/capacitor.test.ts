/*
 * Runs the Firebase push adapter against in-memory fakes of the plugin, the app lifecycle and the
 * log. Each test builds its own set, drives the adapter through the fakes, and checks the message
 * stream, the log lines or the fake's counters.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeFirebaseCrashlytics } from '../crash_reporting/fake_crashlytics';
import { FakeFirebaseMessaging } from './fake_messaging';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { MemoryLifecycle } from '../lifecycle/memory';
import { capacitorPushMessaging } from './capacitor';

/**
 * A zero timer fires after the promise callbacks already pending, so the adapter has added its
 * listener by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pushMessaging(firebase = true) {
  const messaging = new FakeFirebaseMessaging();
  const lifecycle = new MemoryLifecycle();
  const log = new MemoryDeveloperLog();
  // The fake sits inside an object because it has a `then` that rejects: a promise resolved with
  // the fake itself would reject.
  const plugins = Promise.resolve(
    firebase ? { crashlytics: new FakeFirebaseCrashlytics(), messaging } : undefined,
  );
  return { push: capacitorPushMessaging(plugins, lifecycle, log), messaging, lifecycle, log };
}

describe('Firebase push messages', () => {
  it('passes the title and body of foreground messages; a data-only message has neither', async () => {
    const { push, messaging } = pushMessaging();
    const received = firstValueFrom(push.foregroundMessages.pipe(take(3), toArray()));
    await settle();
    messaging.receive({ id: '1', title: 'Recall', body: 'Batch 12', data: { batch: '12' } });
    messaging.receive({ id: '2', data: { batch: '13' } });
    // An empty title is kept, since the adapter checks for a string, not for a non-empty one;
    // `subtitle` is dropped.
    messaging.receive({ id: '3', title: '', body: 'iOS sends empty texts', subtitle: '' });
    expect(await received).toEqual([
      { title: 'Recall', body: 'Batch 12' },
      {},
      { title: '', body: 'iOS sends empty texts' },
    ]);
  });

  it('drops what the plugin reports while the app is in the background', async () => {
    const { push, messaging, lifecycle } = pushMessaging();
    const received: unknown[] = [];
    push.foregroundMessages.subscribe((message) => received.push(message));
    // The listener must be in place first: the fake retains events that find none, and would
    // deliver the silent one once the app is active again.
    await settle();
    lifecycle.emit(false);
    messaging.receive({ data: { silent: 'yes' } });
    lifecycle.emit(true);
    messaging.receive({ title: 'back' });
    expect(received).toEqual([{ title: 'back' }]);
  });

  it('asks the plugin for permission and goes on when the request fails', async () => {
    const { push, messaging, log } = pushMessaging();
    await push.requestPermission();
    // The fake counts a request before it throws, so the failed one makes the count 2.
    messaging.answer = new Error('Notifications are not allowed for this application');
    await push.requestPermission();
    expect(messaging.permissionRequests).toBe(2);
    expect(log.lines).toEqual([
      'push messages: the permission request failed: Error: Notifications are not allowed for this application',
    ]);
  });

  it('without Firebase asks for nothing and listens to nothing', async () => {
    const { push, messaging } = pushMessaging(false);
    await push.requestPermission();
    await settle();
    expect([messaging.permissionRequests, messaging.listenerCount]).toEqual([0, 0]);
  });
});
