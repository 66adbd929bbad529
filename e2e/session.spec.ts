/*
 * Checks what happens to a login over its life: the logout prompt and the push stream it closes, a
 * start under a wrong clock, and uploads that outlive a change of user. The tests act through the
 * page and then ask the service's control endpoints what it received, since the screen alone
 * cannot show that. The upload test depends on its order: work is kept offline, held by the
 * service, cut off by the logout, and released only while the second user is logged in.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { backButton, connectBiosensor, homePage } from './support/biosensor';
import { expect, test, type TestService } from './support/service';
import { DEMO_LOGIN, openHome, storeDemoSession } from './support/session';

const SYNC_TIMEOUT = 30_000;
const DAY_MS = 24 * 3600_000;
/** The second technician that the browser tests' service knows (see playwright.config.ts). */
const SECOND_LOGIN = { email: 'second@korvex.example', password: 'second-technician' };

const loginPage = (page: Page) => page.locator('[data-page="login"]');
const alert = (page: Page) => page.locator('ion-alert');
const notificationDialog = (page: Page) => page.locator('ion-modal.notification-dialog');

/**
 * Returns only once the home screen is visible, so a refused login ends as a timeout here and not
 * in a later step.
 */
async function logIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await loginPage(page).locator('input[name="email"]').fill(login.email);
  await loginPage(page).locator('input[name="password"]').fill(login.password);
  await loginPage(page).locator('ion-button.login-button').click();
  await homePage(page).waitFor();
}

/** The app bar's logout, confirmed in its one prompt with `button`. */
async function logOut(page: Page, button: string): Promise<void> {
  await homePage(page).getByRole('button', { name: en.log_out }).click();
  await alert(page).getByRole('button', { name: button }).click();
  await loginPage(page).waitFor();
}

/** A push message posted to the service: how many open streams it went to. */
async function pushDelivered(service: TestService): Promise<number> {
  const answer = await fetch(`${service.url}/__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title: 'For the last session' }),
  });
  return ((await answer.json()) as { delivered: number }).delivered;
}

/**
 * Leaving out the body sends a GET; any body, even an empty object, makes it a JSON POST. An empty
 * answer becomes undefined, because JSON.parse would throw on it.
 */
async function control(service: TestService, path: string, body?: unknown): Promise<unknown> {
  const init =
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const text = await (await fetch(`${service.url}/__control/${path}`, init)).text();
  return text === '' ? undefined : JSON.parse(text);
}

test('the logout asks once, and closes the push stream', async ({ page, service }) => {
  await openHome(page, service);
  // Seeing this message arrive proves that the stream was open, so the zero deliveries after the
  // logout mean that it closed.
  await service.push({ title: 'Before the logout' });
  await notificationDialog(page).getByRole('button', { name: en.ok }).click();

  await homePage(page).getByRole('button', { name: en.log_out }).click();
  await expect(alert(page)).toHaveCount(1);
  await expect(alert(page).locator('.alert-title')).toHaveText(en.log_out);
  await expect(alert(page).locator('.alert-message')).toHaveText(en.logout_question);
  // The array form checks the number of buttons and their order as well as their texts.
  await expect(alert(page).getByRole('button')).toHaveText([en.log_out, en.cancel]);
  await alert(page).getByRole('button', { name: en.cancel }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();

  await logOut(page, en.log_out);
  // The stream may end a little after the login screen shows, so this polls. Each try posts
  // another message, and zero means that no open stream took it.
  await expect.poll(() => pushDelivered(service), { timeout: 10_000 }).toBe(0);
  await expect(notificationDialog(page)).toHaveCount(0);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the logout asks the same one question', async ({ page, service }) => {
    await openHome(page, service);
    await homePage(page).getByRole('button', { name: es.log_out }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText(es.log_out);
    await expect(alert(page).locator('.alert-message')).toHaveText(es.logout_question);
    await expect(alert(page).getByRole('button')).toHaveText([es.log_out, es.cancel]);
    await alert(page).getByRole('button', { name: es.log_out }).click();
    await loginPage(page).waitFor();
  });
});

test('a clock 8 days ahead still starts on the home screen with tokens valid on the service', async ({
  page,
  service,
}) => {
  await storeDemoSession(page, service);
  // Only the browser's clock moves, 8 × 86,400,000 = 691,200,000 ms ahead; the service keeps real
  // time. It is installed before the page loads, so that the app's first look at the time already
  // sees the shifted one.
  await page.clock.install({ time: Date.now() + 8 * DAY_MS });
  await page.goto('/');
  await page.locator('[data-page="launch"]').waitFor();
  // Read while the launch screen is still up, as the value that the refreshed token must differ
  // from. A missing token would be null and fail the match below.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ACCESS_TOKEN'));
  expect(stored).toMatch(/^ey/);
  await page.clock.runFor(5000);
  await homePage(page).waitFor();
  // One refresh is expected, and the stored token must then change: the app renews the session
  // instead of ending it over its own clock.
  await expect.poll(async () => (await service.hits())['refresh']).toBe(1);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ACCESS_TOKEN')))
    .not.toBe(stored);
  await expect(homePage(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
});

test("A's upload held on its way while B logs in stores nothing under B, and reaches the service under A", async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  // The two counts differ after a cancel: open falls to zero with the connections, while held
  // still includes the requests that release will answer.
  const held = async () => (await control(service, 'held')) as { held: number; open: number };
  await openHome(page, service);
  await page.getByRole('button', { name: en.history }).click();
  await page.locator('[data-page="history"]').getByRole('button', { name: en.settings }).click();
  await page.locator('[data-page="settings"]').getByTestId('field-mode').click();
  // Settings was opened from history, and history from home, so two steps back are needed before
  // connecting.
  await backButton(page.locator('[data-page="settings"]')).click();
  await backButton(page.locator('[data-page="history"]')).click();
  await connectBiosensor(page);
  // Offline before the upload starts, so that the analyses stay in the outbox and are there to be
  // sent later.
  await context.setOffline(true);
  await homePage(page).getByRole('button', { name: en.upload_analysis }).click();
  const summary = page.getByTestId('analysis-summary');
  await expect(summary.getByTestId('summary-kept')).toBeVisible({ timeout: SYNC_TIMEOUT });
  await summary.getByRole('button', { name: en.ok }).click();

  // A's uploads on their way (as many as the outbox sends at once) wait on the service, to be answered 401
  // (A's token expired meanwhile).
  for (const endpoint of ['analysis', 'analysisPot'])
    await control(service, 'faults', { endpoint, fault: 'hold', status: 401, count: 12 });
  // The holds must be queued before the network returns, or the waiting uploads could be stored at
  // once and nothing would be left on its way.
  await context.setOffline(false);
  await expect.poll(async () => (await held()).open, { timeout: SYNC_TIMEOUT }).toBeGreaterThan(0);
  await logOut(page, en.logout_keep);
  // The logout cancelled A's uploads on their way: their connections are gone, nothing of them can be sent again.
  await expect.poll(async () => (await held()).open).toBe(0);
  // Taken once no connection is open, and compared below with the number that release reports.
  const cancelled = (await held()).held;
  await logIn(page, SECOND_LOGIN);
  // The 401 answers go out while B is logged in. Had the app still been listening for one, it
  // could have tried a refresh with B's session, which the zero refresh count rules out.
  expect(await control(service, 'release', {})).toEqual({ released: cancelled });
  expect(await service.stored()).toEqual([]);
  // An endpoint that was never called may have no entry, hence the fallback to zero.
  expect((await service.hits())['refresh'] ?? 0).toBe(0);
  // The hold queued for the other kind of analysis goes too.
  await service.reset();

  await logOut(page, en.log_out);
  await logIn(page, DEMO_LOGIN);
  // The emptied outbox is awaited first because the service's store is read just once after it.
  await expect(homePage(page).getByTestId('outbox-row')).toHaveCount(0, { timeout: SYNC_TIMEOUT });
  const stored = (await service.stored()) as { user_id: string; body: string }[];
  expect(stored).toHaveLength(12);
  // The owner is checked in two places, the service's own record and the user inside the uploaded
  // JSON; both must name A, whose id is the string '1'.
  for (const body of stored) expect([body.user_id, JSON.parse(body.body).user]).toEqual(['1', '1']);
});
