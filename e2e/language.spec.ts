/*
 * Checks that the page's lang attribute follows the browser's languages while the app runs. Before
 * the app loads, controlLanguages replaces the browser's language and visibility properties with
 * ones the test can change, and leaves two functions on window; controls calls these from the
 * test. Each test must therefore call controlLanguages before going to the page.
 */
import { expect, test, type Page } from '@playwright/test';

/** What the page gets to change its languages and its visibility, as the system would. */
interface Controls {
  /**
   * With announce false the list changes silently, without a languagechange event.
   */
  setLanguages(languages: string[], announce: boolean): void;
  setHidden(hidden: boolean): void;
}

async function controlLanguages(page: Page, initial: string[]) {
  // An init script runs before the page's own scripts, so the app reads the replaced values from
  // its first line.
  await page.addInitScript((languages: string[]) => {
    let current = languages;
    let hidden = false;
    // The getters return the current variable at each read, so a later change needs no new
    // definition.
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => current, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => current[0], configurable: true });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
    const controls: Controls = {
      setLanguages(next, announce) {
        current = next;
        if (announce) window.dispatchEvent(new Event('languagechange'));
      },
      setHidden(next) {
        hidden = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
    // Put on window so that later evaluate calls, which can't see this closure, can reach them.
    Object.assign(window, controls);
  }, initial);
}

const controls = (page: Page) => ({
  // The inner function runs in the browser and takes a single argument, so both values travel as
  // one tuple.
  setLanguages: (languages: string[], announce: boolean) =>
    page.evaluate(([next, say]) => (window as unknown as Controls).setLanguages(next, say), [
      languages,
      announce,
    ] as const),
  setHidden: (hidden: boolean) =>
    page.evaluate((next) => (window as unknown as Controls).setHidden(next), hidden),
});

test('the texts follow a language change announced by the browser', async ({ page }) => {
  await controlLanguages(page, ['en-US']);
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'en');
  await controls(page).setLanguages(['es-ES', 'en-US'], true);
  await expect(html).toHaveAttribute('lang', 'es');
  // An unsupported language falls back to English. Coming from Spanish, the change proves that the
  // fallback was applied and the old texts not just kept.
  await controls(page).setLanguages(['pt-BR'], true);
  await expect(html).toHaveAttribute('lang', 'en');
});

test('the texts follow a language changed while the app was in the background', async ({ page }) => {
  await controlLanguages(page, ['en-GB']);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The app follows the page's visibility once it runs: the login screen after the launch screen says so.
  await expect(page.locator('[data-page="login"]')).toBeVisible({ timeout: 20_000 });
  await controls(page).setHidden(true);
  // Changed silently while hidden, so the return to visible is the app's only cue to read the
  // languages again. The region does not matter: es-AR gives es.
  await controls(page).setLanguages(['es-AR'], false);
  await controls(page).setHidden(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});
