// How soon a phone shows something: the production web app against a blank Ionic React app that shows one
// line of text, both built in this run and served by one static server, each loaded in a fresh Chromium
// profile with the CPU slowed four times on a 390 px wide viewport. Also the first screen that React draws
// (the launch screen) against the blank app's text, and how soon after the launch screen's 5 seconds the
// login screen's button can be tapped.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { buildBlank, buildOurs } from './support/builds';
import { LOGIN_BUTTON_TAPPABLE, pageTime } from './support/login_tappable';
import { quick, sized } from './support/quick';
import { serveStatic } from './support/static_server';

const LOADS = sized(7, 1);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const LAUNCH_SCREEN_MS = 5000;
const TARGET = 0.6;
/** React's first screen against the blank app's text: no later. */
const TARGET_REACT = 1.0;
/** The login button tappable after the launch screen's end, at most (ms). */
const TARGET_AFTER_LAUNCH_MS = 100;

interface Load {
  firstContentfulPaintMs: number;
  reactScreenMs?: number;
  tappableMs?: number;
}

// Page scripts as text: tsx's compiled functions carry helpers that do not exist in the page.
/** The first contentful paint's time once there is one; false before. */
const FIRST_CONTENTFUL_PAINT = `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false`;
/**
 * Notes the start of the first frame that holds the launch screen drawn by React (index.html's still
 * picture is not React's), as the page adds it; run before the page's own scripts.
 */
const WATCH_REACT_LAUNCH_SCREEN = `new MutationObserver((_, observer) => {
  if (!document.querySelector('#root [data-page="launch"]')) return;
  observer.disconnect();
  requestAnimationFrame(() => (window.reactScreenAt = performance.now()));
}).observe(document, { subtree: true, childList: true })`;
const REACT_LAUNCH_SCREEN = `window.reactScreenAt ?? false`;

async function load(browser: Browser, url: string, untilTappable: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (untilTappable) await page.addInitScript(WATCH_REACT_LAUNCH_SCREEN);
    await page.goto(url);
    if (!untilTappable) return { firstContentfulPaintMs: await pageTime(page, FIRST_CONTENTFUL_PAINT) };
    const reactScreenMs = await pageTime(page, REACT_LAUNCH_SCREEN);
    const firstContentfulPaintMs = await pageTime(page, FIRST_CONTENTFUL_PAINT);
    return { firstContentfulPaintMs, reactScreenMs, tappableMs: await pageTime(page, LOGIN_BUTTON_TAPPABLE) };
  } finally {
    await context.close();
  }
}

async function loads(browser: Browser, url: string, untilTappable: boolean): Promise<Load[]> {
  const done: Load[] = [];
  for (let i = 0; i < LOADS; i++) done.push(await load(browser, url, untilTappable));
  return done;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'zet-first-paint-'));
try {
  await buildOurs(join(work, 'ours'), '/ours/');
  await buildBlank(join(work, 'blank-app'), join(work, 'blank'), '<p>ZET4100</p>', '/blank/');
  const server = await serveStatic({ ours: join(work, 'ours'), blank: join(work, 'blank') });
  const browser = await chromium.launch({ executablePath });
  try {
    const ours = await loads(browser, server.url('ours'), true);
    const blank = await loads(browser, server.url('blank'), false);
    const oursPaint = median(ours.map((one) => one.firstContentfulPaintMs));
    const blankPaint = median(blank.map((one) => one.firstContentfulPaintMs));
    const tappable = median(ours.map((one) => one.tappableMs ?? NaN));
    const reactScreen = median(ours.map((one) => one.reactScreenMs ?? NaN));
    const reactRatio = reactScreen / blankPaint;
    const afterLaunch = tappable - LAUNCH_SCREEN_MS;
    console.log(
      `${LOADS} load${LOADS === 1 ? '' : 's'} each, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width}x${VIEWPORT.height} viewport${quick ? ' (quick form)' : ''}`,
    );
    console.log(`ours: first contentful paint ${ms(oursPaint)} (median)`);
    console.log(
      `blank Ionic React app (baseline of this run): first contentful paint ${ms(blankPaint)} (median)`,
    );
    console.log(
      `ours: first screen drawn by React (the launch screen) after ${ms(reactScreen)} (median); ratio ${reactRatio.toFixed(3)} (ours / blank app's text paint); target at most ${TARGET_REACT}`,
    );
    console.log(
      `ours: login tappable after the launch screen: ${ms(afterLaunch)} after its ${ms(LAUNCH_SCREEN_MS)} from the page's start (tappable at ${ms(tappable)}, median; ratio ${(tappable / blankPaint).toFixed(2)} to the blank app's text paint); target at most ${ms(TARGET_AFTER_LAUNCH_MS)}`,
    );
    const ratio = oursPaint / blankPaint;
    console.log(
      `bench first_paint: ${ms(oursPaint)} to the first contentful paint; ratio ${ratio.toFixed(3)} (ours / blank Ionic React app); target ${TARGET}`,
    );
    if (ratio > TARGET || reactRatio > TARGET_REACT || afterLaunch > TARGET_AFTER_LAUNCH_MS)
      process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
