import { readFile } from 'node:fs/promises';
import { expect, test } from './support/service';
import { DEMO_LOGIN, openHome } from './support/session';

test('the history opens from the home screen and shares a bundle without the session in it', async ({
  page,
  service,
}) => {
  await openHome(page, service);
  await page.getByRole('button', { name: 'history' }).click();
  const history = page.locator('[data-page="history"]');
  await expect(history.getByRole('heading', { name: 'Sync history' })).toBeVisible();
  await expect(history.getByText('Nothing has been synchronised yet')).toBeVisible();
  const download = page.waitForEvent('download');
  await history.getByRole('button', { name: 'Share diagnostics' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zet4100-diagnostics-.*\.json$/);
  const text = await readFile(await file.path(), 'utf8');
  const bundle = JSON.parse(text) as { app: { platform: string }; history: unknown[] };
  expect(bundle.app.platform).toBe('web');
  expect(bundle.history).toEqual([]);
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ACCESS_TOKEN'));
  for (const secret of [token!, DEMO_LOGIN.email, DEMO_LOGIN.password]) expect(text).not.toContain(secret);
  await page.keyboard.press('Escape');
  await expect(history).toHaveCount(0);
});
