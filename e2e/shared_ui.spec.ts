/*
 * Measures the shared looks in a real browser, by the geometry of the snack bar and the computed
 * styles of the dialog and the login fields. Every test starts on the login screen, where pressing
 * the login button brings up the snack bar, or the error dialog when the network is off. The tests
 * on a wide window also check that the login screen is still there once the bar or dialog has
 * gone, and that the page threw nothing meanwhile.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/service';
import { openLogin } from './support/session';

// The looks that every screen shares: the floating snack bar, the common error dialog, the login fields'
// outline; and that closing them leaves the screen in place.

const loginPage = (page: Page) => page.locator('[data-page="login"]');
const loginButton = (page: Page) => loginPage(page).locator('ion-button.login-button');
/**
 * Playwright's CSS locators reach into open shadow roots, so the bar itself can be measured rather
 * than its ion-toast host.
 */
const snackBar = (page: Page) => page.locator('ion-toast.app-snack-bar .toast-wrapper');
/** Ionic reveals the message to screen readers once the bar is in place, and then starts its time. */
const presentedMessage = (page: Page) => page.locator('ion-toast .toast-message:not([aria-hidden="true"])');

/** The page's uncaught errors, as they come. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listener. Call this before the page opens,
  // so that errors during start-up are caught, and compare it at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Where the snack bar sits in the window: its margins to the window's left, right and bottom edges. */
async function snackBarMargins(page: Page) {
  const box = await snackBar(page).boundingBox();
  const window = page.viewportSize();
  // There is no box while the bar is not visible; the undefined result then fails the comparison
  // with the expected margins.
  if (!box || !window) return undefined;
  // For a 1280 px window and a bar at x = 160 that is 960 wide, right is 1280 - 160 - 960 = 160.
  // Rounding absorbs fractions of a pixel.
  return {
    left: Math.round(box.x),
    right: Math.round(window.width - box.x - box.width),
    bottom: Math.round(window.height - box.y - box.height),
  };
}

/** The computed style of `property` on each element that `selector` finds under `scope`. */
const styles = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (elements, name) => elements.map((element) => getComputedStyle(element).getPropertyValue(name)),
      property,
    );

test.describe('on a wide window', () => {
  test.use({ locale: 'en-GB', viewport: { width: 1280, height: 720 } });

  test('the snack bar floats 160 px from the sides and 80 px above the bottom, and its time out leaves the screen', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await openLogin(page);
    await loginButton(page).click();
    // The message counts as presented only when the bar is in place, so the margins are not taken
    // in mid-animation and the bar's time is already running when the clock jumps.
    await expect(presentedMessage(page)).toBeVisible();
    expect(await snackBarMargins(page)).toEqual({ left: 160, right: 160, bottom: 80 });
    await page.clock.runFor(5000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(loginPage(page)).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the common error dialog: bold title, light message, a red OK that closes it and leaves the screen', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    await openLogin(page);
    // Cut off only after the page has loaded, since loading needs the network; the same button
    // press then brings the dialog.
    await context.setOffline(true);
    await loginButton(page).click();
    const ok = page.locator('ion-alert .alert-button');
    await expect(ok).toBeVisible();
    // The helper returns one entry per matching element, so a one-item array also proves that
    // there is a single title.
    expect(await styles(page, 'ion-alert .alert-title', 'font-weight')).toEqual(['700']);
    expect(await styles(page, 'ion-alert .alert-title', 'font-size')).toEqual(['17px']);
    expect(await styles(page, 'ion-alert .alert-message', 'font-weight')).toEqual(['300']);
    expect(await styles(page, 'ion-alert .alert-message', 'font-size')).toEqual(['17px']);
    expect(await styles(page, 'ion-alert .alert-button', 'color')).toEqual(['rgb(218, 44, 66)']);
    // An alpha of 0 means no fill: the red belongs to the label alone.
    expect(await styles(page, 'ion-alert .alert-button', 'background-color')).toEqual(['rgba(0, 0, 0, 0)']);
    await ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.setOffline(false);
    await expect(loginPage(page)).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the e-mail and password fields have a black 2 px outline, 1 px while focused', async ({ page }) => {
    await openLogin(page);
    // The outline is found through the named input that its ion-input contains, which keeps the
    // two fields apart.
    const outline = (field: string) => `ion-input:has(input[name="${field}"]) .input-outline-start`;
    for (const field of ['email', 'password']) {
      expect(await styles(page, outline(field), 'border-top-color')).toEqual(['rgb(0, 0, 0)']);
      expect(await styles(page, outline(field), 'border-top-width')).toEqual(['2px']);
    }
    await loginPage(page).locator('input[name="email"]').focus();
    // Polled because the outline may change a moment after the focus arrives.
    await expect.poll(() => styles(page, outline('email'), 'border-top-width')).toEqual(['1px']);
    expect(await styles(page, outline('email'), 'border-top-color')).toEqual(['rgb(0, 0, 0)']);
  });
});

test.describe('on a narrow phone', () => {
  test.use({ locale: 'en-GB', viewport: { width: 360, height: 640 } });

  test('the snack bar keeps to the window with narrower side margins', async ({ page }) => {
    await openLogin(page);
    await loginButton(page).click();
    await expect(presentedMessage(page)).toBeVisible();
    // The bar is 360 - 16 - 16 = 328 px wide here; side margins of 160 would leave it just 40. The
    // bottom margin is the same as on the wide window.
    expect(await snackBarMargins(page)).toEqual({ left: 16, right: 16, bottom: 80 });
  });
});
