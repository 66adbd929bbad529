// Page scripts, as text (tsx's compiled functions carry helpers that do not exist in the page), that tell
// when the login screen can be used.
import type { Page } from '@playwright/test';

/** The time at which the login button is drawn and a tap at its centre reaches it; false before. */
export const LOGIN_BUTTON_TAPPABLE = `(() => {
  const button = document.querySelector('[data-page="login"] .login-button');
  if (!button || button.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && (hit === button || button.contains(hit)) ? performance.now() : false;
})()`;

/** The page time that a page script gives once it gives one, checked at every frame. */
export async function pageTime(page: Page, script: string): Promise<number> {
  const time = await page.waitForFunction(script, undefined, { polling: 'raf', timeout: 60_000 });
  return (await time.jsonValue()) as number;
}
