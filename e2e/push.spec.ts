/*
 * Sends push messages through the test service and raises errors inside the page, then checks the
 * notification dialog and the developer log. The log and the loaded scripts are gathered by
 * listeners that fill arrays while the test runs, so they are attached before the home page is
 * opened. Log lines arrive on their own time, which is why the tests poll for them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/service';
import { openHome } from './support/session';

/** The developer log's lines, as the page writes them to its console. */
function developerLog(page: Page): string[] {
  // The caller gets this same array, which keeps growing as messages arrive. What was logged
  // before the call is missing from it.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[ZET4100] ')) lines.push(text.slice('[ZET4100] '.length));
  });
  return lines;
}

/** The texts of every script the page loads. */
function loadedScripts(page: Page): Promise<string>[] {
  // Holds promises, because the listener cannot wait for a body to arrive; the test awaits them
  // together at the end.
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  return scripts;
}

const notificationDialog = (page: Page) => page.locator('ion-modal.notification-dialog');

test('a push message opens the dialog over the home screen; one sent while it is open is dropped', async ({
  page,
  service,
}) => {
  const log = developerLog(page);
  const scripts = loadedScripts(page);
  await openHome(page, service);
  await service.push({ title: 'Maintenance window', body: 'Service <b>offline</b> on Sunday, 8:00' });
  const dialog = notificationDialog(page);
  await expect(dialog.locator('.notification-title')).toHaveText('Maintenance window');
  await expect(dialog.locator('.notification-body')).toHaveText('Service <b>offline</b> on Sunday, 8:00');
  // The tags have to appear as plain text: a `b` element here would mean that the message was
  // inserted as HTML.
  await expect(dialog.locator('.notification-body b')).toHaveCount(0);
  await expect(dialog.locator('ion-icon.notification-bell')).toBeVisible();

  await service.push({ title: 'Recall', body: 'Batch 12' });
  // Waiting for the log line makes sure the second message has been handled. Checked sooner, the
  // dialog would show the first title simply because nothing had happened yet.
  await expect.poll(() => log.filter((line) => line.includes('dropped'))).toHaveLength(1);
  await expect(notificationDialog(page)).toHaveCount(1);
  await expect(dialog.locator('.notification-title')).toHaveText('Maintenance window');

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(notificationDialog(page)).toHaveCount(0);
  // The same message that was dropped now opens, so dropping depends on the open dialog and not on
  // the content.
  await service.push({ title: 'Recall', body: 'Batch 12' });
  await expect(notificationDialog(page).locator('.notification-title')).toHaveText('Recall');
  expect(log).toContain('crash reporting: nothing to send from a browser');
  // The browser build never loads the Firebase plugins, nor through them the Firebase web SDK.
  for (const script of await Promise.all(scripts))
    expect(script).not.toMatch(/FirebaseMessagingWeb|FirebaseCrashlyticsWeb|@firebase\//);
  // With no script gathered, the loop above would pass without having checked anything.
  expect(scripts.length).toBeGreaterThan(0);
});

test('an uncaught error in the page is recorded as fatal and the app keeps working', async ({
  page,
  service,
}) => {
  const log = developerLog(page);
  await openHome(page, service);
  await page.evaluate(() => {
    // Left unawaited, so the rejection stays unhandled in the page instead of failing the
    // `evaluate` call.
    void Promise.reject(new Error('rejected in the page'));
    const script = document.createElement('script');
    // An error thrown directly in `evaluate` would come back to the test. Thrown from a script
    // element, it reaches the page as an uncaught error.
    script.textContent = "throw new Error('thrown in the page')";
    document.body.append(script);
  });
  await expect
    .poll(() =>
      log
        .filter((line) => line.startsWith('crash reporting: fatal error'))
        .map((line) => line.split('\n')[0])
        .sort(),
    )
    .toEqual([
      'crash reporting: fatal error Error: rejected in the page',
      'crash reporting: fatal error Error: thrown in the page',
    ]);
  // A new message, its dialog and the whole way through logging out show that the page still
  // responds after both errors.
  await service.push({ title: 'Still here' });
  await expect(notificationDialog(page).locator('.notification-title')).toHaveText('Still here');
  await notificationDialog(page).getByRole('button', { name: 'OK' }).click();
  await page.locator('[data-page="home"]').getByRole('button', { name: 'log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('[data-page="login"]')).toBeVisible();
});
