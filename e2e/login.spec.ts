/*
 * Exercises the login screen with real typing and clicks: success, wrong or missing entries, no
 * network, a request that hangs, keyboard use, password manager hints and layout. The messages are
 * tested once per language from one table of texts, the rest once. Where it matters whether a
 * request went out, the tests ask the service for its count of logins instead of trusting the
 * screen.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/service';
import { DEMO_LOGIN, openLogin } from './support/session';

const loginPage = (page: Page) => page.locator('[data-page="login"]');
const emailField = (page: Page) => loginPage(page).locator('input[name="email"]');
const passwordField = (page: Page) => loginPage(page).locator('input[name="password"]');
/**
 * Found by its class and not by its text, which differs by language and gives way to a spinner
 * during a request.
 */
const loginButton = (page: Page) => loginPage(page).locator('ion-button.login-button');

async function typeLogin(page: Page, email: string, password: string) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Keeps a screenshot of the page as a test artefact. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  // The file goes to this test's own output folder, so tests running side by side do not overwrite
  // each other's pictures.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * The keys serve twice: as the browser's locale and in the names of the test groups. A new
 * language needs an entry with all five texts.
 */
const texts = {
  'en-GB': {
    password: 'Password',
    logIn: 'LOG IN',
    wrong: 'USERNAME OR PASSWORD INCORRECT',
    missing: 'EMAIL OR PASSWORD ARE MISSING',
    noInternet: 'No Internet connection. Please check your connection',
  },
  'es-ES': {
    password: 'Contraseña',
    logIn: 'INICIAR SESIÓN',
    wrong: 'USUARIO O CONTRASEÑA INCORRECTOS',
    missing: 'EL CORREO ELECTRÓNICO O LA CONTRASEÑA NO SE HAN INTRODUCIDO',
    noInternet: 'No existe conexión a Internet. Compruebe su conexión por favor',
  },
} as const;

for (const [locale, text] of Object.entries(texts)) {
  test.describe(`in ${locale}`, () => {
    // Inside the describe block, so that each locale applies to its own group of tests.
    test.use({ locale });

    test('the demo user logs in and reaches the home screen', async ({ page, service }) => {
      await openLogin(page);
      await expect(loginPage(page).getByRole('textbox', { name: 'Email' })).toBeVisible();
      await expect(loginPage(page).getByRole('textbox', { name: text.password })).toBeVisible();
      await typeLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
      await loginButton(page).click();
      await expect(page.locator('[data-page="home"]')).toBeVisible();
      // Exactly one request: a single tap must not log in twice.
      expect((await service.hits())['login']).toBe(1);
    });

    test('a wrong password: the snack bar, both texts kept, the label back', async ({ page }) => {
      await openLogin(page);
      await typeLogin(page, DEMO_LOGIN.email, 'not-the-password');
      await loginButton(page).click();
      await expect(page.getByText(text.wrong)).toBeVisible();
      await expect(emailField(page)).toHaveValue(DEMO_LOGIN.email);
      // The entries must survive the refusal, so that the user can correct a typing error without
      // starting again.
      await expect(passwordField(page)).toHaveValue('not-the-password');
      await expect(loginButton(page)).toHaveText(text.logIn);
      await expect(loginPage(page)).toBeVisible();
    });

    test('empty fields: the snack bar, and nothing is sent', async ({ page, service }) => {
      await openLogin(page);
      // Only the e-mail is filled in; one empty field is enough for the message.
      await emailField(page).fill(DEMO_LOGIN.email);
      await loginButton(page).click();
      await expect(page.getByText(text.missing)).toBeVisible();
      // The count may have no entry for a login that was never requested, hence the zero.
      expect((await service.hits())['login'] ?? 0).toBe(0);
    });

    test('without a network: the no-Internet dialog, even with empty fields', async ({
      page,
      context,
      service,
    }) => {
      await openLogin(page);
      // Cut after the screen has opened, because the page itself has to be loaded first.
      await context.setOffline(true);
      await loginButton(page).click();
      await expect(page.locator('ion-alert').getByText(text.noInternet)).toBeVisible();
      // The fields are empty as well, so this shows which check comes first: the network, and then
      // the missing entries.
      await expect(page.getByText(text.missing)).toHaveCount(0);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(loginPage(page)).toBeVisible();
      await context.setOffline(false);
      expect((await service.hits())['login'] ?? 0).toBe(0);
    });
  });
}

test('the e-mail field moves on to the password, whose submit logs in', async ({ page }) => {
  await openLogin(page);
  await emailField(page).fill(DEMO_LOGIN.email);
  await emailField(page).press('Enter');
  await expect(passwordField(page)).toBeFocused();
  // Enter in the first field only moves the focus; the form is not sent and the login screen
  // stays.
  await expect(loginPage(page)).toBeVisible();
  await passwordField(page).fill(DEMO_LOGIN.password);
  // No button is tapped: Enter in the password field is enough to log in.
  await passwordField(page).press('Enter');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});

test('the fields carry the hints of password managers; the eye shows and hides the password', async ({
  page,
}) => {
  await openLogin(page);
  // Both labels of the empty form sit inside their fields; the eye does not lift the password's.
  await expect(loginPage(page).locator('ion-input.label-floating')).toHaveCount(0);
  // These values tell a password manager which field takes the name and which the saved password;
  // "current-password" means an existing one, not one to be created.
  await expect(emailField(page)).toHaveAttribute('autocomplete', 'username');
  await expect(emailField(page)).toHaveAttribute('type', 'email');
  await expect(passwordField(page)).toHaveAttribute('autocomplete', 'current-password');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  // The button's name changes with its state, so finding "hide password" afterwards also shows
  // that the label has switched.
  await loginPage(page).getByRole('button', { name: 'show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await loginPage(page).getByRole('button', { name: 'hide password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
});

test('a request that hangs shows the spinner, and a second tap sends nothing', async ({ page, service }) => {
  // The request is left without an answer, which holds the screen in its waiting state for as long
  // as the checks need.
  await service.fault('login', 'hang');
  await openLogin(page);
  await typeLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
  await loginButton(page).click();
  await expect(loginButton(page).locator('ion-spinner')).toBeVisible();
  // The second tap comes while the first request is still open, when a repeat would do harm.
  await loginButton(page).click();
  // Polled, because the request may reach the service a little after the tap. The count must be 1
  // in spite of two taps.
  await expect.poll(async () => (await service.hits())['login']).toBe(1);
  await expect(loginButton(page).locator('ion-spinner')).toBeVisible();
});

// The login screen changes its layout at the same width as the home screen: 499 is still phone,
// 500 is wide.
for (const [width, layout] of [
  [499, 'phone'],
  [500, 'wide'],
] as const) {
  test(`a ${width} pixel wide window gives the ${layout} layout`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 800 });
    await openLogin(page);
    await expect(loginPage(page).locator('[data-layout]')).toHaveAttribute('data-layout', layout);
    await keepScreenshot(page, testInfo, `login-${layout}`);
  });
}

test('the layout follows a resized window', async ({ page }) => {
  await page.setViewportSize({ width: 499, height: 800 });
  await openLogin(page);
  // A locator looks its element up anew at each check, so this one stays valid even if the layout
  // change redraws the element.
  const body = loginPage(page).locator('[data-layout]');
  await expect(body).toHaveAttribute('data-layout', 'phone');
  await page.setViewportSize({ width: 500, height: 800 });
  await expect(body).toHaveAttribute('data-layout', 'wide');
  // Back below the limit by one pixel: the change must work in both directions.
  await page.setViewportSize({ width: 499, height: 800 });
  await expect(body).toHaveAttribute('data-layout', 'phone');
});
