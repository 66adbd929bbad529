import { expect, test } from './support/service';
import { helpDialog, openHelp } from './support/manual_dialogs';
import { openHome } from './support/session';

// The browser's Back button is the back action of the phones: it closes the top page or dialog, and
// with nothing open the app stays where it is.

test.use({ locale: 'en-GB' });

test("the browser's Back closes the top page, then the top dialog, and never leaves the app", async ({
  page,
  service,
}) => {
  await openHome(page, service);
  const address = page.url();
  const home = page.locator('[data-page="home"]');
  const history = page.locator('[data-page="history"]');

  await home.getByRole('button', { name: 'Sync history' }).click();
  await expect(history).toBeVisible();
  await page.goBack();
  await expect(history).toHaveCount(0);
  await expect(home).toBeVisible();

  await openHelp(page);
  await page.goBack();
  await expect(helpDialog(page)).toHaveCount(0);

  // Nothing open: Back again, twice, and the app is still there.
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();
  expect(page.url()).toBe(address);
  await home.getByRole('button', { name: 'Sync history' }).click();
  await expect(history).toBeVisible();
});
