import { expect, test } from './support/service';
import { seriousViolations } from './support/axe';
import { openHome } from './support/session';

for (const locale of ['en-GB', 'es-ES']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the home and history screens have no serious accessibility violation', async ({
      page,
      service,
    }) => {
      await openHome(page, service);
      expect(await seriousViolations(page)).toEqual([]);
      await page.locator('[data-page="home"] ion-button').nth(1).click();
      await page.locator('[data-page="history"]').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
