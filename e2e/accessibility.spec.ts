/*
 * Drives the app through its screens and dialogs in a browser and runs `expectAccessible` on each
 * state once an element of that state is on the page. The loop registers the same six tests for
 * each locale, pairing the browser's locale with the texts expected on screen, so a name left in
 * the other language fails the lookup. Every test starts afresh from `openLogin` or `openHome`.
 * Within a test the steps build on each other: a dialog is closed before the next control is
 * tapped, and the network is cut only around the steps that need it.
 */
import type { Locator, Page } from '@playwright/test';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../src/l10n/app_localizations_es';
import { expectAccessible } from './support/axe';
import { backButton, connectBiosensor, homePage, searchPage } from './support/biosensor';
import { expect, test } from './support/service';
import { openHome, openLogin } from './support/session';

// Every screen and dialog, in both languages: no serious or critical axe-core violation, every control at
// least 44 by 44 CSS pixels, and the icon buttons named in the screen's language.

const loginPage = (page: Page) => page.locator('[data-page="login"]');
const historyPage = (page: Page) => page.locator('[data-page="history"]');
/**
 * Matches whichever `ion-alert` is in the document, so a closed one has to be gone (count 0)
 * before a later check can be sure which dialog it reads.
 */
const alert = (page: Page) => page.locator('ion-alert');

/** Taps an icon button by its accessible name, which must be the whole name in the screen's language. */
const iconButton = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

// Without the cast, TypeScript would widen each pair to an array of a union, and `locale` and
// `texts` would lose their own types.
for (const [locale, texts] of [
  ['en-GB', AppLocalizationsEn],
  ['es-ES', AppLocalizationsEs],
] as [string, AppLocalizations][]) {
  test.describe(`in ${locale}`, () => {
    // Applies to this describe block only, so each group gets pages in its own language.
    test.use({ locale });

    test('the login screen, its snack bar and the common error dialog', async ({ page, context }) => {
      await openLogin(page);
      for (const name of [texts.bluetooth_settings, texts.language_settings, texts.show_password])
        await expect(iconButton(loginPage(page), name)).toBeVisible();
      await expectAccessible(page);
      // The button changes its name with its state: after the tap it is found as `hide_password`.
      await iconButton(loginPage(page), texts.show_password).click();
      await expect(iconButton(loginPage(page), texts.hide_password)).toBeVisible();

      // The test types no credentials, so this tap ends in the missing credentials message.
      await loginPage(page).locator('ion-button.login-button').click();
      await expect(page.getByText(texts.missing_credentials.toUpperCase())).toBeVisible();
      await expectAccessible(page);

      // The form is still empty, yet offline the same tap reports the missing connection: that
      // comes ahead of the missing credentials.
      await context.setOffline(true);
      await loginPage(page).locator('ion-button.login-button').click();
      await expect(alert(page)).toContainText(texts.no_internet);
      await expectAccessible(page);
      await context.setOffline(false);
    });

    test('the home screen before and after connecting, the search screen and the history', async ({
      page,
      service,
    }) => {
      await openHome(page, service);
      for (const name of [
        texts.manuals,
        texts.history,
        texts.records_open,
        texts.bluetooth_settings,
        texts.language_settings,
        texts.log_out,
      ])
        await expect(iconButton(homePage(page), name)).toBeVisible();
      await expectAccessible(page);

      await homePage(page).getByTestId('device-selection').click();
      // A substring match, unlike `iconButton`: the row may carry more text than the verb and the
      // device name.
      const row = searchPage(page).getByRole('button', { name: `${texts.connect_to} ZTX-0001` });
      await expect(row).toBeVisible();
      await expect(backButton(searchPage(page))).toHaveAccessibleName(texts.back);
      await expectAccessible(page);
      await row.click();
      // Waiting for this step keeps the accessibility check and the tap on back from landing in
      // the middle of connecting.
      await expect(searchPage(page)).toHaveAttribute('data-step', 'deviceConnected', { timeout: 15_000 });
      await expectAccessible(page);
      await backButton(searchPage(page)).click();
      await expect(homePage(page).getByTestId('device-name')).toHaveText('ZTX-0001');
      await expectAccessible(page);

      await iconButton(homePage(page), texts.history).click();
      await expect(historyPage(page)).toBeVisible();
      await expect(backButton(historyPage(page))).toHaveAccessibleName(texts.back);
      await expectAccessible(page);
    });

    test('the notification dialog, the Help list and a manual with its bookmarks', async ({
      page,
      service,
    }) => {
      await openHome(page, service);
      // The title and body are sent by the test, so they read the same in both languages; only the
      // dialog's button is translated.
      await service.push({ title: 'Maintenance', body: 'Sunday, 8:00' });
      const notification = page.locator('ion-modal.notification-dialog');
      await expect(notification).toContainText('Maintenance');
      await expectAccessible(page);
      await notification.getByRole('button', { name: texts.ok }).click();
      // The modal must be gone first, or it would still lie over the home screen's buttons.
      await expect(notification).toHaveCount(0);

      await iconButton(homePage(page), texts.manuals).click();
      await expect(page.getByRole('dialog', { name: texts.help })).toBeVisible();
      const rows = page.getByTestId('manuals-list').locator('ion-item');
      await expect(rows.first()).toBeVisible();
      await expectAccessible(page);
      await rows.first().click();
      // Waits until page 1 is marked as drawn, so the check meets the manual and not its loading
      // state. Attached is enough: the canvas need not be in view.
      await expect(page.locator('canvas[data-page-number="1"][data-drawn]')).toBeAttached();
      await expectAccessible(page);
      await iconButton(page, texts.bookmarks).click();
      await expect(page.getByRole('navigation', { name: texts.bookmarks })).toBeVisible();
      await expect(iconButton(page, texts.close_bookmarks)).toBeVisible();
      await expectAccessible(page);
    });

    test("the home screen's error dialog, the summary and the verification's progress", async ({
      page,
      service,
      context,
    }) => {
      // The waits below may take 30 s for the summary and 15 s for the verification, on top of the
      // login and the connection.
      test.setTimeout(60_000);
      await openHome(page, service);
      // Connects while still online, so that the missing network is the one thing that can stop
      // the upload.
      await connectBiosensor(page);
      await context.setOffline(true);
      await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
      await expect(alert(page)).toContainText(texts.no_internet);
      await expectAccessible(page);
      await alert(page).getByRole('button', { name: texts.ok }).click();
      await expect(alert(page)).toHaveCount(0);
      // Has to come before the second tap, which would otherwise open the same error dialog again.
      await context.setOffline(false);

      await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
      const summary = page.getByTestId('analysis-summary');
      await expect(summary).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page);
      await summary.getByRole('button', { name: texts.ok }).click();
      await expect(summary).toHaveCount(0);

      // A verification that gets no answer holds its progress dialog open; a quick answer could
      // close it before the checks have run.
      await service.fault('verification', 'hang');
      await homePage(page).getByRole('button', { name: texts.synchronize_verification }).click();
      const progress = page.getByTestId('dummy-progress');
      await expect(progress.getByRole('status')).toHaveText(texts.uploading_dummy, { timeout: 15_000 });
      await expect(progress.getByRole('status')).toHaveAttribute('aria-live', 'polite');
      await expectAccessible(page);
    });

    test('the analysis progress dialog announces the count left politely', async ({ page, service }) => {
      await openHome(page, service);
      await connectBiosensor(page);
      // An upload may go to either of two endpoints. Each one hangs 12 times, which covers the
      // batch of 12 however it is split between them, so the progress dialog stays open.
      await service.fault('analysis', 'hang', 12);
      await service.fault('analysisPot', 'hang', 12);
      await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
      const left = page.getByTestId('analysis-progress').getByRole('status');
      // The number is left open because it falls while the analyses arrive; the anchors still
      // demand that the status holds nothing but the label and the count.
      await expect(left).toHaveText(new RegExp(`^${texts.analyses_left}: \\d+$`));
      await expect(left).toHaveAttribute('aria-live', 'polite');
      await expectAccessible(page);
    });

    test('field mode: its settings page, the summary of a kept batch, the outbox line and the logout prompt', async ({
      page,
      context,
      service,
    }) => {
      test.setTimeout(60_000);
      await openHome(page, service);
      // The settings page is reached through the history, hence the two steps back to the home
      // screen further down.
      await iconButton(homePage(page), texts.history).click();
      await historyPage(page).getByRole('button', { name: texts.settings }).click();
      const settings = page.locator('[data-page="settings"]');
      await expect(settings.getByTestId('field-mode')).toBeVisible();
      await expectAccessible(page);
      await settings.getByTestId('field-mode').click();
      await backButton(settings).click();
      await backButton(historyPage(page)).click();
      await connectBiosensor(page);

      // With field mode on, the tap that gave the no-internet dialog in the earlier test now runs
      // the batch and keeps it on the device.
      await context.setOffline(true);
      await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
      const summary = page.getByTestId('analysis-summary');
      await expect(summary.getByTestId('summary-kept')).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page);
      await summary.getByRole('button', { name: texts.ok }).click();
      await expect(homePage(page).getByTestId('outbox-row')).toBeVisible();
      await expectAccessible(page);
      await iconButton(homePage(page), texts.log_out).click();
      // None of the 12 analyses could be sent, so the prompt's `{n}` becomes 12.
      await expect(alert(page)).toContainText(texts.unsent_analyses.replace('{n}', '12'));
      await expectAccessible(page);
      // Cancelling leaves the session open and the kept analyses where they are.
      await alert(page).getByRole('button', { name: texts.cancel }).click();
      await context.setOffline(false);
    });
  });
}
