import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/service';
import { storeDemoSession } from './support/session';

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
/** Runs the paused clock to the launch screen's end, 5 s after the page started, and no further. */
async function runToLaunchEnd(page: Page) {
  await page.clock.runFor(Math.ceil(5000 - (await page.evaluate(() => performance.now()))));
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
  await runToLaunchEnd(page);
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
  service,
}) => {
  // A session the service knows: a stored login it refuses would end by itself, under the logout's prompt.
  await storeDemoSession(page, service);
  await openPaused(page);
  await runToLaunchEnd(page);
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
  await expect(launch(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(await animation.boundingBox()).toEqual(stillLogo);
});

test('the still picture holds the version where the launch screen draws it, in the same style', async ({
  page,
}) => {
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
  const look = async (text: Locator) => ({
    text: await text.textContent(),
    box: await text.boundingBox(),
    style: await text.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.fontFamily, style.fontWeight, style.fontSize, style.color, style.textAlign].join(' ');
    }),
  });
  // Without scripts: the still picture alone, with its fonts loaded as the page's style sheet gives them.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const stillVersion = page.locator('#launch-static .launch-version');
  await expect(stillVersion).toHaveText(version);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const still = await look(stillVersion);

  // With them, on a paused clock: the launch screen's first frame, which the still picture then leaves.
  await page.unrouteAll();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.reload();
  await expect(page.locator('#launch-static')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await look(launch(page).getByTestId('app-version'))).toEqual(still);
});

test('the launch screen ends 5 s after the page started, however late its script arrived', async ({
  page,
}) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  // The scripts arrive only after 3 s of the page's own time, while the still picture shows.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#launch-static')).toBeVisible();
  const sinceStart = () => page.evaluate(() => performance.now());
  const started = await sinceStart();
  await page.clock.runFor(3000);
  release();
  await expect(launch(page)).toBeVisible();
  expect(await sinceStart()).toBe(started + 3000);
  // 5 s after the page's start, not after the script's.
  await page.clock.runFor(5000 - (await sinceStart()) - 1);
  await expect(launch(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(login(page)).toBeVisible();
  await expect(launch(page)).toHaveCount(0);
});

test.describe('in a Spanish browser', () => {
  test.use({ locale: 'es-MX' });

  test('the app speaks Spanish', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });
});
