/*
 * Measures what the browser really rendered, not which styles were set. Button contrast is
 * computed inside the page from computed colours, one screen after another, each opened from the
 * state the previous one left. Other tests compare the home card's box at five window widths, read
 * the hints shown as toasts, and measure the history's title, padding and firmware version. Each
 * group fixes its locale and viewport, because the button names and pixel values it expects hold
 * only for those.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../src/l10n/app_localizations_es';
import { connectBiosensor, homePage } from './support/biosensor';
import { expect, test } from './support/service';
import { openHome, openLogin } from './support/session';

// What a new user trips over first: controls that do not stand out, settings buttons that do nothing in a
// browser, a card stretched across a desktop window, titles and versions cut in the sync history.

const historyPage = (page: Page) => page.locator('[data-page="history"]');
/**
 * Needs the home page in front. The button is found by its text, so a test in another language has
 * to pass its own texts.
 */
const openHistory = (page: Page, texts = AppLocalizationsEn) =>
  homePage(page).getByRole('button', { name: texts.history }).click();

interface ButtonContrast {
  name: string;
  ratio: number;
}

/**
 * The contrast ratio of every visible button's text (or icon) against what is drawn behind it, from the
 * computed styles: its colour over the background layers up to the first opaque one, white below them all.
 */
function buttonContrasts(page: Page, screen: string): Promise<ButtonContrast[]> {
  // This function runs in the browser and cannot reach anything of this module, so all its helpers
  // are defined inside it.
  return page.locator(`[data-page="${screen}"]`).evaluate((root) => {
    type Rgba = [number, number, number, number];
    // Expects the rgb() or rgba() form with channels from 0 to 255. "rgb(0, 80, 160)" has no
    // fourth number and gets alpha 1; "rgba(0, 0, 0, 0)" gives alpha 0.
    const parse = (color: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Lays a colour over an opaque one, channel by channel: black at alpha 0.5 over white gives 0
    // * 0.5 + 255 * 0.5 = 127.5. The alpha of the lower colour is ignored and the result is
    // opaque.
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    // The relative luminance of WCAG, from 0 for black to 1 for white. Channels are made linear
    // before they are weighted.
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    // The top element of a shadow root has no parent element, so the walk goes on at the host. At
    // the `html` element the root is the document, which has no host, and the result is null.
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const background = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      // Collects from the element outwards. Fully transparent layers add nothing, and whatever
      // lies behind the first opaque layer cannot be seen.
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      // The layers are stored front to back, so the reduction starts at the far end: each layer is
      // laid over the mix of those behind it.
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    // Buttons without a width are not displayed. The query does not enter shadow roots, so the
    // inner button of an `ion-button` is not counted a second time.
    const buttons = [...root.querySelectorAll('button, ion-button')].filter(
      (button) => button.getBoundingClientRect().width > 0,
    );
    return buttons.map((button) => {
      // An Ionic button draws its text and background in its shadow root.
      const drawn = button.shadowRoot?.querySelector('.button-native') ?? button;
      const behind = background(drawn);
      // The text colour may be translucent too, so it is mixed with its background before its
      // luminance is taken.
      const text = over(parse(getComputedStyle(drawn).color), behind);
      // Sorted so that the lighter one is on top of the fraction, whether the text is light on
      // dark or dark on light.
      const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a) as [number, number];
      // Ionic hands a button's accessible name on to its inner button.
      const name =
        button.getAttribute('aria-label') ||
        drawn.getAttribute('aria-label') ||
        (button.textContent ?? '').trim();
      // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1. The limit of 4.5
      // is compared with this rounded value.
      return { name, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
    });
  });
}

test.describe('on a phone', () => {
  test.use({ locale: 'en-GB', viewport: { width: 390, height: 844 } });

  test('every button of the login, home and history screens stands out: contrast at least 4.5:1', async ({
    page,
    service,
  }) => {
    test.setTimeout(60_000);
    // The order matters: the history is opened from the home page that the entry before it leaves
    // on the screen.
    const screens: [string, () => Promise<void>, string[]][] = [
      ['login', () => openLogin(page), ['Bluetooth settings', 'Language settings', 'LOG IN']],
      [
        'home',
        async () => {
          await openHome(page, service);
          await connectBiosensor(page);
        },
        ['Manuals', 'Log out', 'UPLOAD ANALYSIS', 'SYNCHRONIZE VERIFICATION'],
      ],
      ['history', () => openHistory(page), ['Back', 'Share diagnostics']],
    ];
    for (const [screen, open, named] of screens) {
      await open();
      await expect(page.locator(`[data-page="${screen}"]`)).toBeVisible();
      const contrasts = await buttonContrasts(page, screen);
      // Without this check, a screen on which no button was found would pass the contrast check
      // with an empty list.
      expect(contrasts.map((button) => button.name)).toEqual(expect.arrayContaining(named));
      expect(
        contrasts.filter((button) => button.ratio < 4.5),
        `${screen}: ${JSON.stringify(contrasts)}`,
      ).toEqual([]);
    }
  });

  test('the card keeps the phone and tablet layouts and, from 1024 px on, the width it has there, centred', async ({
    page,
    service,
  }) => {
    await openHome(page, service);
    const card = homePage(page).locator('.home-card');
    const placed = async (width: number) => {
      await page.setViewportSize({ width, height: 800 });
      const box = await card.boundingBox();
      // A card without a box gives NaN, which matches none of the expected numbers.
      return [width, Math.round(box?.x ?? NaN), Math.round(box?.width ?? NaN)];
    };
    const placements = [];
    // One after another, since all the widths are set on the same page.
    for (const width of [390, 820, 1024, 1280, 1920]) placements.push(await placed(width));
    // Each entry is window width, left edge and card width. Margins of 20 leave 390 - 40 = 350,
    // margins of 60 leave 1024 - 120 = 904. Beyond that the width stays at 904 and the rest is
    // halved: x is 188 at 1280 and 508 at 1920.
    expect(placements).toEqual([
      [390, 20, 350],
      [820, 60, 700],
      [1024, 60, 904],
      [1280, (1280 - 904) / 2, 904],
      [1920, (1920 - 904) / 2, 904],
    ]);
  });
});

for (const texts of [AppLocalizationsEn, AppLocalizationsEs]) {
  test.describe(`in a browser in ${texts.localeName}`, () => {
    test.use({ locale: texts.localeName, viewport: { width: 390, height: 844 } });

    test('the Bluetooth and language buttons say where to change them', async ({ page }) => {
      await openLogin(page);
      const shown = page.locator('ion-toast .toast-message:not([aria-hidden="true"])');
      for (const [button, hint] of [
        [texts.bluetooth_settings, texts.bluetooth_settings_in_browser],
        [texts.language_settings, texts.language_settings_in_browser],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        await expect(shown).toHaveText(hint);
        // A tap closes the toast. It has to be gone before the next button is tried, or two toasts
        // could match at once.
        await shown.click();
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
    });
  });
}

test.describe('the sync history on a Spanish phone', () => {
  test.use({ locale: 'es-ES', viewport: { width: 390, height: 844 } });

  test('its title wraps, its texts keep the side padding, and a version is never broken', async ({
    page,
    service,
  }) => {
    test.setTimeout(60_000);
    const texts = AppLocalizationsEs;
    await openHome(page, service);
    await openHistory(page, texts);
    const title = historyPage(page).getByRole('heading', { name: texts.history });
    await expect(title).toBeVisible();
    // Content wider than its element means a cut title. The right edge is checked as well, because
    // a title that fits its own box could still reach past the 390 px screen.
    const titleBox = await title.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      right: element.getBoundingClientRect().right,
    }));
    expect(titleBox.cut).toBe(false);
    expect(titleBox.right).toBeLessThanOrEqual(390);
    const empty = historyPage(page).getByText(texts.history_empty);
    // Measured before the first upload, as the text for an empty history is needed here.
    expect((await empty.boundingBox())?.x).toBe(16);

    await page.keyboard.press('Escape');
    await connectBiosensor(page);
    await homePage(page).getByRole('button', { name: texts.upload_analysis }).click();
    const summary = page.getByTestId('analysis-summary');
    await expect(summary).toBeVisible({ timeout: 30_000 });
    await summary.getByRole('button', { name: texts.ok }).click();
    await openHistory(page, texts);
    const row = historyPage(page).getByTestId('history-row');
    await expect(row).toContainText(`${texts.history_analysis} · ${texts.history_analyses_complete}`);
    const version = row.locator('.history-firmware');
    await expect(version).toHaveText('2.1.0-a');
    // An inline element has one client rectangle per line it occupies, so a version wrapped at its
    // hyphen would give 2.
    expect(await version.evaluate((element) => element.getClientRects().length)).toBe(1);
  });
});
