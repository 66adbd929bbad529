import { expect, test, type Page } from '@playwright/test';

/** Stores a login as the app keeps it in a browser, before the app starts. */
async function storeLogin(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('login stored')) return;
    sessionStorage.setItem('login stored', 'yes');
    localStorage.setItem('CapacitorStorage.ACCESS_TOKEN', 'header.payload.signature');
    localStorage.setItem('CapacitorStorage.REFRESH_TOKEN', 'header.payload.signature');
    localStorage.setItem('CapacitorStorage.LOGGED_IN_KEY', 'bool:true');
    localStorage.setItem('CapacitorStorage.HTTP_RESPONSE', 'integer:500');
  });
}

const launch = (page: Page) => page.locator('[data-page="launch"]');

/** Opens the app on a paused clock and waits for the launch screen, whose 5 seconds then run on the test's word. */
async function openPaused(page: Page) {
  const start = new Date('2026-06-01T08:00:00Z');
  await page.clock.install({ time: start });
  // Paused a moment later than installed, so that the page's timers run only when the test says.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  await expect(launch(page)).toBeVisible();
}
const login = (page: Page) => page.locator('[data-page="login"]');
const home = (page: Page) => page.locator('[data-page="home"]');

test('without a stored login: the launch screen for 5 seconds, then the login screen', async ({ page }) => {
  await openPaused(page);
  await expect(page.getByTestId('launch-animation').locator('svg')).toBeAttached();
  await page.clock.runFor(4900);
  await expect(launch(page)).toBeVisible();
  await page.clock.runFor(100);
  await expect(login(page)).toBeVisible();
  await expect(login(page).getByRole('button', { name: 'bluetooth settings' })).toBeVisible();
  await expect(login(page).getByRole('button', { name: 'log out' })).toHaveCount(0);
});

test('with a stored login: the home screen, the work keys cleared and the login kept', async ({ page }) => {
  await storeLogin(page);
  await openPaused(page);
  await page.clock.runFor(5000);
  await expect(home(page)).toBeVisible();
  for (const name of ['manuals', 'bluetooth settings', 'language settings', 'log out']) {
    await expect(home(page).getByRole('button', { name })).toBeVisible();
  }
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('Capacitor'))
          .sort(),
      ),
    )
    .toEqual([
      'CapacitorStorage.ACCESS_TOKEN',
      'CapacitorStorage.LOGGED_IN_KEY',
      'CapacitorStorage.REFRESH_TOKEN',
    ]);
});

test('the log-out button returns to the login screen and keeps only the logged-out flag', async ({
  page,
}) => {
  await storeLogin(page);
  await openPaused(page);
  await page.clock.runFor(5000);
  await home(page).getByRole('button', { name: 'log out' }).click();
  // The logout asks first; its prompt (drawn on the page's paused clock) has the Log out that logs out.
  const prompt = page.locator('ion-alert');
  await prompt.waitFor({ state: 'attached' });
  await page.clock.runFor(1000);
  await prompt.getByRole('button', { name: 'Log out' }).click();
  await expect(login(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('Capacitor'))),
    )
    .toEqual([['CapacitorStorage.LOGGED_IN_KEY', 'bool:false']]);
});

test('the bottom bar shows the app version', async ({ page }) => {
  await page.goto('/');
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
  await expect(launch(page).getByTestId('app-version')).toHaveText(version);
});

test('the page paints the launch screen before any script runs, and the app takes it over in place', async ({
  page,
}) => {
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const still = page.locator('#launch-static');
  await expect(still.locator('svg')).toBeVisible();
  await expect(still).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const stillLogo = await still.locator('svg').boundingBox();

  await page.unrouteAll();
  await page.reload();
  const animation = page.getByTestId('launch-animation');
  await expect(animation.locator('svg')).toBeAttached();
  await expect(still).toHaveCount(0);
  await expect(page.locator('.launch-content')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(await animation.boundingBox()).toEqual(stillLogo);
});

test.describe('in a Spanish browser', () => {
  test.use({ locale: 'es-MX' });

  test('the app speaks Spanish', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });
});
