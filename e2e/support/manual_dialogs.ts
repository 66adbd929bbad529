import { expect, type Page } from '@playwright/test';
import type { TestService } from './service';
import { openHome as openDemoHome } from './session';

/** Crash reports the page wrote: errors that reached the framework or the global error handler. */
export const crashes = new WeakMap<Page, string[]>();

/** The home screen with the demo session, watched for crash reports (see `crashes`). */
export async function openHome(page: Page, service: TestService) {
  const reports: string[] = [];
  crashes.set(page, reports);
  page.on('console', (message) => {
    if (/crash reporting: (framework error|fatal|non-fatal)/.test(message.text()))
      reports.push(message.text());
  });
  await openDemoHome(page, service);
}

/** A dialog by its accessible name; its content sits in the light DOM of the modal element that carries the name. */
export const dialog = (page: Page, name: string) => page.locator(`ion-modal[aria-label="${name}"]`);
export const helpDialog = (page: Page) =>
  page.locator('ion-modal[aria-label="Help"], ion-modal[aria-label="Ayuda"]');
export const rows = (page: Page) => page.getByTestId('manuals-list').locator('ion-item');
export const pageCount = (page: Page) => page.getByTestId('pdf-page-count');
export const drawnPage = (page: Page, pageNumber: number) =>
  page.locator(`canvas[data-page-number="${pageNumber}"][data-drawn]`);

export async function openHelp(page: Page) {
  await page
    .locator('[data-page="home"]')
    .getByRole('button', { name: /^(Manuals|Manuales)$/ })
    .click();
  await expect(helpDialog(page)).toBeVisible();
}

/**
 * Whether a drawn canvas holds any dark pixel (the sample pages carry black text on white), in its whole
 * height or in a band of it given in shares of its height.
 */
export function hasInk(page: Page, pageNumber: number, band: [number, number] = [0, 1]): Promise<boolean> {
  return drawnPage(page, pageNumber).evaluate((canvas: HTMLCanvasElement, [from, to]) => {
    const top = Math.max(Math.floor(canvas.height * from), 0);
    const rows = Math.min(Math.ceil(canvas.height * to), canvas.height) - top;
    if (rows <= 0) return false;
    const { data } = canvas.getContext('2d')!.getImageData(0, top, canvas.width, rows);
    for (let index = 0; index < data.length; index += 4) {
      if ((data[index] ?? 255) < 100 && (data[index + 3] ?? 0) > 0) return true;
    }
    return false;
  }, band);
}
