import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe-core over the page as it stands and gives its serious and critical violations, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .map((node) => JSON.stringify(node.target))
          .join(', ')}`,
    );
}

/** Every visible control of the page (buttons, tappable rows), by role, as the user can reach it. */
const CONTROLS = 'ion-button, ion-item[button], button, [role="button"]';

/**
 * The visible controls under `scope` that are smaller than 44 by 44 CSS pixels, each with its size; a
 * native button drawn inside an Ionic control is measured with it.
 */
export async function smallTouchTargets(scope: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const control of await scope.locator(CONTROLS).filter({ visible: true }).all()) {
    const box = await control.boundingBox();
    if (!box || (box.width >= 44 && box.height >= 44)) continue;
    const name = await control.evaluate(
      (element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName,
    );
    small.push(`${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }
  return small;
}

/**
 * The page passes axe-core once its dialogs have finished coming in (a half-faded dialog fails the contrast
 * check: so the page must have run no finite animation for 10 frames), and its controls are large enough
 * to tap.
 */
export async function expectAccessible(page: Page) {
  await page.evaluate(() => Object.assign(window, { calmFrames: 0 }));
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
      );
    const state = window as unknown as { calmFrames: number };
    state.calmFrames = moving ? 0 : state.calmFrames + 1;
    return state.calmFrames >= 10;
  });
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page.locator('body'))).toEqual([]);
}
