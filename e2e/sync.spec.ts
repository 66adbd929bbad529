/*
 * Drives the app in a browser against the local test service and checks both sides: the texts and
 * counts on the page, and what the service reports as stored or requested. A test reaches the home
 * screen through the login form or with a stored session, connects the biosensor, and then taps
 * action buttons found by their label. The first check after a tap that starts a full
 * synchronisation carries the long timeout, since the data has to come from the biosensor and go
 * on to the service. The Spanish test repeats the main path under another browser locale.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestService } from './support/service';
import { connectBiosensor, homePage } from './support/biosensor';
import { DEMO_LOGIN, openHome } from './support/session';

/**
 * Upper bound for the summary or dialog that ends a synchronisation. The tests raise their own
 * time limits well above it, so that a slow run fails at the assertion that waited.
 */
const SYNC_TIMEOUT = 30_000;

/** Opens the app without a session and logs the demo user in through the login screen. */
async function logIn(page: Page) {
  // The fake clock has to be in place before the page loads. Timers that the app sets on the real
  // clock could not be moved on by `runFor` below.
  await page.clock.install();
  await page.goto('/');
  // Advancing the clock before the launch screen is there could spend the 5 seconds before its
  // timer exists.
  await page.locator('[data-page="launch"]').waitFor();
  await page.clock.runFor(5000);
  const login = page.locator('[data-page="login"]');
  await login.locator('input[name="email"]').fill(DEMO_LOGIN.email);
  await login.locator('input[name="password"]').fill(DEMO_LOGIN.password);
  await login.locator('ion-button.login-button').click();
  await expect(homePage(page)).toBeVisible();
}

/**
 * The service returns bodies of several kinds in one list, so a stored verification must not count
 * as an analysis.
 */
const analyses = async (service: TestService) =>
  ((await service.stored()) as { kind: string }[]).filter((body) => body.kind === 'analysis');

/** Taps an action button of the home screen by its label. */
const tap = (page: Page, label: string) => homePage(page).getByRole('button', { name: label }).click();

/**
 * Only the appearance of the summary gets the long timeout, as its counts are there to read once
 * it shows. A string given to `toHaveText` must equal the whole text, so 12 does not match 120.
 */
async function expectSummary(page: Page, stored: number, uploaded: number, duplicated: number) {
  const summary = page.getByTestId('analysis-summary');
  await expect(summary).toBeVisible({ timeout: SYNC_TIMEOUT });
  await expect(summary.getByTestId('summary-stored')).toHaveText(String(stored));
  await expect(summary.getByTestId('summary-uploaded')).toHaveText(String(uploaded));
  await expect(summary.getByTestId('summary-duplicated')).toHaveText(String(duplicated));
}

test('log in, connect, upload the analyses, read the summary, upload again, and synchronise the verification', async ({
  page,
  service,
}, testInfo) => {
  test.setTimeout(90_000);
  await logIn(page);
  await connectBiosensor(page);

  await tap(page, 'UPLOAD ANALYSIS');
  const progress = page.getByTestId('analysis-progress');
  await expect(progress).toContainText('Uploading analyses');
  // The number depends on how far the batch has come at this moment, so only its form is checked.
  await expect(progress.getByTestId('analyses-left')).toHaveText(/^Analyses left to upload: \d+$/);
  await page.screenshot({ path: testInfo.outputPath('sync-progress.png'), animations: 'disabled' });
  await expectSummary(page, 12, 12, 0);
  await expect(page.getByTestId('analysis-summary')).toContainText('Analyses uploaded correctly');
  // A check for zero elements retries until the progress display is gone, which keeps it out of
  // the next screenshot.
  await expect(progress).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('sync-summary.png'), animations: 'disabled' });
  expect(await analyses(service)).toHaveLength(12);
  await page.getByTestId('analysis-summary').getByRole('button', { name: 'OK' }).click();
  // Waiting for the old summary to go makes sure that the next `expectSummary` reads the second
  // upload's summary.
  await expect(page.getByTestId('analysis-summary')).toHaveCount(0);

  await tap(page, 'UPLOAD ANALYSIS');
  // The biosensor still holds the same 12 analyses, so 0 are new and 12 are duplicates, and the
  // service's list stays at 12.
  await expectSummary(page, 12, 0, 12);
  expect(await analyses(service)).toHaveLength(12);
  await page.getByTestId('analysis-summary').getByRole('button', { name: 'OK' }).click();

  await tap(page, 'SYNCHRONIZE VERIFICATION');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Analyses uploaded correctly', { timeout: SYNC_TIMEOUT });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await tap(page, 'SYNCHRONIZE VERIFICATION');
  // The locator is looked up afresh at each use. As the first dialog was seen to disappear, this
  // text belongs to the second tap.
  await expect(dialog).toContainText('The dummy verification is already uploaded');
  const verifications = ((await service.stored()) as { kind: string }[]).filter(
    (b) => b.kind === 'verification',
  );
  expect(verifications).toHaveLength(1);
  // One stored body alone could also mean that a repeat was sent and dropped; the request count of
  // 1 shows that the second tap sent none.
  expect((await service.hits()).verification).toBe(1);
});

test('a 500 answer: the server-problem text and no summary', async ({ page, service }) => {
  test.setTimeout(60_000);
  await openHome(page, service);
  await connectBiosensor(page);
  await service.fault('analysis', { status: 500 });
  await service.fault('analysisPot', { status: 500 });
  await tap(page, 'UPLOAD ANALYSIS');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('There was a problem with the server, please try again later', {
    timeout: SYNC_TIMEOUT,
  });
  // The rest of the batch still comes from the biosensor, is not uploaded, and ends without a summary.
  await page.waitForTimeout(6000);
  // An absence check passes as soon as it holds, so without the pause it could pass merely because
  // the summary had not come yet.
  await expect(page.getByTestId('analysis-summary')).toHaveCount(0);
  await expect(page.getByTestId('analysis-progress')).toHaveCount(0);
  expect((await analyses(service)).length).toBeLessThan(12);
  // Strict locators throw when several elements match, so `first()` keeps the click valid if more
  // than one OK button is present.
  await dialog.getByRole('button', { name: 'OK' }).first().click();
});

test('the network cut before a tap: the no-Internet dialog, nothing sent', async ({
  page,
  service,
  context,
}) => {
  await openHome(page, service);
  await connectBiosensor(page);
  // The cut comes after the login and the connection, because loading the page and getting the
  // tokens need the network.
  await context.setOffline(true);
  await tap(page, 'UPLOAD ANALYSIS');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('No Internet connection. Please check your connection');
  await expect(page.getByTestId('analysis-progress')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await context.setOffline(false);
  const hits = await service.hits();
  // A kind that was never requested may have no counter at all, which `?? 0` reads as zero
  // requests.
  expect([hits.analysis ?? 0, hits.analysisPot ?? 0]).toEqual([0, 0]);
});

test.describe('in Spanish', () => {
  // Set inside the `describe`, the locale applies to this group only, and the tests above keep the
  // default one.
  test.use({ locale: 'es-ES' });

  test('the same synchronisation, in Spanish', async ({ page }) => {
    test.setTimeout(90_000);
    await logIn(page);
    await connectBiosensor(page);
    await tap(page, 'SINCRONIZAR ANÁLISIS');
    await expect(page.getByTestId('analysis-progress')).toContainText('Subiendo análisis');
    await expect(page.getByTestId('analyses-left')).toHaveText(/^Análisis restantes por sincronizar: \d+$/);
    await expectSummary(page, 12, 12, 0);
    const summary = page.getByTestId('analysis-summary');
    await expect(summary).toContainText('Análisis subido(s) correctamente');
    await expect(summary).toContainText('Número de análisis en el biosensor');
    await summary.getByRole('button', { name: 'OK' }).click();
    await tap(page, 'SINCRONIZAR VERIFICACIÓN');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Análisis subido(s) correctamente', { timeout: SYNC_TIMEOUT });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await tap(page, 'SINCRONIZAR VERIFICACIÓN');
    await expect(dialog).toContainText('La verificación dummy ya ha sido sincronizada');
  });
});
