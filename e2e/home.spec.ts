import { expect, test } from './support/service';
import { homePage, openHome } from './support/home';

test.describe('the home screen without a biosensor', () => {
  for (const [width, layout] of [
    [499, 'phone'],
    [500, 'wide'],
  ] as const) {
    test(`${width} pixels wide: the ${layout} layout`, async ({ page, service }, testInfo) => {
      await page.setViewportSize({ width, height: 800 });
      await openHome(page, service);
      const card = homePage(page).locator('.home-card');
      await expect(card).toHaveAttribute('data-layout', layout);
      await expect(card.getByText('Sync a bluetooth device to get started')).toBeVisible();
      await expect(card.getByTestId('device-selection')).toContainText('Device');
      await expect(card.getByTestId('device-selection')).toContainText('Sync device');
      await expect(card.getByRole('button', { name: 'UPLOAD ANALYSIS' })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`home-${layout}.png`), fullPage: true });
    });
  }
});
