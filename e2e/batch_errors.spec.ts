/*
 * Runs whole analysis batches against a service that fails every upload, and checks what the user
 * is told. The three cases are an error status, no answer at all, and a refused session whose
 * refresh is refused too. The faults are set after the biosensor has connected and before the
 * upload is tapped, so the failures fall on the batch alone. The first two tests then compare the
 * dialog's count with the history row.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { connectBiosensor, homePage } from './support/biosensor';
import { expect, test, type TestService } from './support/service';
import { openHome } from './support/session';

/**
 * For the waits that span the batch's download from the biosensor.
 */
const SYNC_TIMEOUT = 30_000;

/** Counts every dialog the page opens from now on, closed ones included. */
async function countDialogs(page: Page): Promise<() => Promise<number>> {
  // The set holds the elements themselves, so an alert seen in many mutations counts once and a
  // removed one still counts. Reading the count looks once more, for an alert the observer has not
  // reported yet.
  await page.evaluate(() => {
    const seen = new Set<Element>();
    const note = () => document.querySelectorAll('ion-alert').forEach((alert) => seen.add(alert));
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { dialogsSeen: () => number }).dialogsSeen = () => (note(), seen.size);
  });
  return () => page.evaluate(() => (window as unknown as { dialogsSeen: () => number }).dialogsSeen());
}

/** The home screen with the biosensor connected, every analysis upload of the batch meeting `fault`. */
async function connectedWithEveryUpload(
  page: Page,
  service: TestService,
  fault: { status: number } | 'hang',
) {
  await openHome(page, service);
  await connectBiosensor(page);
  // 100 is well above the batch's 12 analyses, which leaves room for repeated attempts to meet the
  // fault too.
  await service.fault('analysis', fault, 100);
  await service.fault('analysisPot', fault, 100);
}

test('a batch answered 500 throughout shows one dialog, which counts what was not uploaded', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await connectedWithEveryUpload(page, service, { status: 500 });
  const dialogs = await countDialogs(page);
  await homePage(page).getByRole('button', { name: en.upload_analysis }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(en.server_error, { timeout: SYNC_TIMEOUT });
  await expect(dialog).toContainText(`${en.uploaded_analysis}: 0`);
  // 0 uploaded and 12 not sent: together they account for the whole batch.
  await expect(dialog).toContainText(`${en.analyses_not_sent}: 12`);
  await dialog.getByRole('button', { name: en.ok }).click();
  await expect(dialog).toHaveCount(0);

  // The rest of the batch still comes from the biosensor: its time passes at once, and no second dialog comes.
  await page.clock.runFor(60_000);
  await homePage(page).getByRole('button', { name: en.history, exact: true }).click();
  const row = page.locator('[data-page="history"]').getByTestId('history-row').first();
  await expect(row).toContainText(en.history_analyses_error, { timeout: SYNC_TIMEOUT });
  await expect(row).toContainText(`${en.history_unsent}: 12`);
  // Read only after the history row has appeared, so a second dialog late in the batch would make
  // this 2.
  expect(await dialogs()).toBe(1);
  expect(await service.stored()).toEqual([]);
});

test('uploads that get no answer: after 10 s the dialog says the service is slow, and STOP counts them as not uploaded', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await connectedWithEveryUpload(page, service, 'hang');
  await homePage(page).getByRole('button', { name: en.upload_analysis }).click();
  const progress = page.getByTestId('analysis-progress');
  // The count left follows the download, not the uploads: it reaches 0 while every upload still
  // hangs. From here the dialog waits for the service alone.
  await expect(progress.getByTestId('analyses-left')).toHaveText(`${en.analyses_left}: 0`, {
    timeout: SYNC_TIMEOUT,
  });
  // Shows that the message comes from the 10 s that pass next, and was not there from the start.
  await expect(progress.getByTestId('service-slow')).toHaveCount(0);
  await page.clock.runFor(10_000);
  await expect(progress.getByTestId('service-slow')).toHaveText(en.service_slow);
  await progress.getByRole('button', { name: en.stop }).click();
  await expect(progress).toHaveCount(0);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(en.service_slow);
  // Uploads still without an answer at STOP count as not sent, so all 12 are in the number.
  await expect(dialog).toContainText(`${en.analyses_not_sent}: 12`);
  await dialog.getByRole('button', { name: en.ok }).click();
  await homePage(page).getByRole('button', { name: en.history, exact: true }).click();
  const row = page.locator('[data-page="history"]').getByTestId('history-row').first();
  await expect(row).toContainText(en.service_slow);
  await expect(row).toContainText(`${en.history_unsent}: 12`);
});

test('a refresh refused during a batch: the login screen says the session ended, and nothing blames Bluetooth', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await connectedWithEveryUpload(page, service, { status: 401 });
  // A 401 on the uploads alone could be cured by a refresh; refusing that as well is what ends the
  // session.
  await service.fault('refresh', { status: 401 });
  const dialogs = await countDialogs(page);
  await homePage(page).getByRole('button', { name: en.upload_analysis }).click();
  await expect(page.locator('[data-page="login"]')).toBeVisible({ timeout: SYNC_TIMEOUT });
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(en.session_ended);
  await expect(dialog).not.toContainText(en.bluetooth_external_error);
  await dialog.getByRole('button', { name: en.ok }).click();
  await expect(dialog).toHaveCount(0);
  // All 12 uploads may meet the 401, yet the user must see a single dialog. The counter lives on
  // `window`, so this also relies on the login screen appearing without a page load.
  expect(await dialogs()).toBe(1);
});
