/*
 * Drives the push message manager through the memory platform's messaging port and reads the
 * outcome from the navigation's routes, without mounting a page. The first group follows messages
 * into the single dialog; the second covers what repeated rebuilds of the root page do to the
 * permission request and the subscription.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppState } from '../state/app_state';
import { rootPageRebuilt } from '../state/root_choice';
import { testPlatform } from '../test/setup';
import { Navigation } from './navigation';
import type { NotificationDialogProps } from './notification_dialog';
import type { UiContext } from './ui_context';
import { FirebaseNotificationsManager, NotificationsState } from './firebase_notifications_manager';

/**
 * `rootPageRebuilt` returns no promise to await, so a timer turn lets the promise steps it left
 * pending run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits for `initManager` to finish, because a message sent before the subscription would reach no
 * listener.
 */
async function started(texts = AppLocalizationsEn, isMounted = () => true) {
  const navigation = new Navigation();
  const context: UiContext = { texts, navigation, appState: new AppState() };
  const push = testPlatform().pushMessaging;
  await new FirebaseNotificationsManager(push).initManager(context, isMounted);
  const dialogs = () => navigation.routes().filter((route) => route.options.key === 'notification');
  const dialog = () => {
    // The route's draw function is called directly, giving an element whose props hold the texts
    // and whose `onOk` stands for a press of the button.
    const route = dialogs()[0];
    if (route?.kind !== 'modal') throw new Error('no notification dialog is open');
    return route.options.render() as ReactElement<NotificationDialogProps>;
  };
  return { push, navigation, dialogs, dialog, context };
}

describe('notification dialog', () => {
  it('opens once for two messages in quick succession, showing the first; the second is lost', async () => {
    const { push, dialogs, dialog } = await started();
    push.send({ title: 'Recall', body: 'Batch 12' });
    // The first message has already set the shown flag, so this one is dropped rather than queued.
    push.send({ title: 'Maintenance', body: 'Sunday' });
    expect(dialogs()).toHaveLength(1);
    expect(dialog().props).toMatchObject({ title: 'Recall', body: 'Batch 12', okText: 'OK' });
    dialog().props.onOk();
    expect(dialogs()).toEqual([]);
    expect(NotificationsState.shared.notificationDialogShown).toBe(false);
  });

  it('opens with empty texts for a data-only message', async () => {
    const { push, dialog } = await started();
    // Missing fields become empty strings, and the message still takes the dialog's one place.
    push.send({});
    expect(dialog().props).toMatchObject({ title: '', body: '' });
    expect(NotificationsState.shared.notificationDialogShown).toBe(true);
  });

  it('opens a new dialog for the next message after OK', async () => {
    const { push, dialogs, dialog } = await started(AppLocalizationsEs);
    push.send({ title: 'first' });
    // OK clears the flag and closes the route by its key; without the first step the second
    // message would be dropped.
    dialog().props.onOk();
    push.send({ title: 'second' });
    expect(dialogs()).toHaveLength(1);
    expect(dialog().props).toMatchObject({ title: 'second', okText: 'OK' });
  });

  it('shows markup in the title and body as its characters', async () => {
    const { push, dialog } = await started();
    push.send({ title: '<b>Recall</b>', body: '<img src=x onerror="alert(1)"><br>line' });
    // Rendering to HTML shows the escaping itself, which the element's props could not.
    const html = renderToStaticMarkup(dialog());
    expect(html).toContain('&lt;b&gt;Recall&lt;/b&gt;');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;br&gt;line');
    expect(html).not.toMatch(/<(b|img|br)\b/);
  });

  it('drops messages while the root page is not mounted', async () => {
    // The mounted check runs as a message arrives, not on subscribing, so the listener exists here
    // and still opens nothing.
    const { push, dialogs } = await started(AppLocalizationsEn, () => false);
    push.send({ title: 'lost' });
    expect(dialogs()).toEqual([]);
  });
});

describe('at each rebuild of the root page', () => {
  it('asks for permission again but listens once, so one message opens one dialog', async () => {
    const navigation = new Navigation();
    const context: UiContext = { texts: AppLocalizationsEn, navigation, appState: new AppState() };
    // The three calls overlap: each asks for permission before looking at the subscribed set. The
    // first to resume adds the stream to it, and the other two find it there, which gives 3
    // requests and 1 listener.
    for (const screen of ['launch', 'login', 'home'] as const) rootPageRebuilt(screen, context, () => true);
    await settle();
    const push = testPlatform().pushMessaging;
    expect([push.permissionRequests, push.listeners]).toEqual([3, 1]);
    push.send({ title: 'once' });
    expect(navigation.routes()).toHaveLength(1);
  });

  it('listens only after the permission request was answered', async () => {
    const push = testPlatform().pushMessaging;
    let answer = () => {};
    // The promise stays open until the test calls `answer`, which holds `initManager` at its
    // await.
    push.requestPermission = () => new Promise<void>((resolve) => (answer = resolve));
    const context: UiContext = {
      texts: AppLocalizationsEn,
      navigation: new Navigation(),
      appState: new AppState(),
    };
    const done = new FirebaseNotificationsManager(push).initManager(context, () => true);
    // Gives a subscription that did not wait for the answer the chance to appear before the count
    // is checked.
    await settle();
    expect(push.listeners).toBe(0);
    answer();
    await done;
    expect(push.listeners).toBe(1);
  });
});
