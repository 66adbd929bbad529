// How soon a phone shows something: the production web app against a blank Ionic React app that shows one
// line of text, both built in this run and served by one static server, each loaded in a fresh Chromium
// profile with the CPU slowed four times on a 390 px wide viewport. Also the time until the login screen's
// button can be tapped, the launch screen's 5 seconds included.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { buildBlank, buildOurs } from './support/builds';
import { quick, sized } from './support/quick';
import { serveStatic } from './support/static_server';

const LOADS = sized(7, 1);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const LAUNCH_SCREEN_MS = 5000;
const TARGET = 0.6;

interface Load {
  firstContentfulPaintMs: number;
  tappableMs?: number;
}

// Page scripts as text: tsx's compiled functions carry helpers that do not exist in the page.
/** The first contentful paint's time once there is one; false before. */
const FIRST_CONTENTFUL_PAINT = `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false`;
/** The time at which the login button is drawn and a tap at its centre reaches it; false before. */
const LOGIN_BUTTON_TAPPABLE = `(() => {
  const button = document.querySelector('[data-page="login"] .login-button');
  if (!button || button.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && (hit === button || button.contains(hit)) ? performance.now() : false;
})()`;

/** The page time that a page script gives once it gives one, checked at every frame. */
async function pageTime(page: Page, script: string): Promise<number> {
  const time = await page.waitForFunction(script, undefined, { polling: 'raf', timeout: 60_000 });
  return (await time.jsonValue()) as number;
}

async function load(browser: Browser, url: string, untilTappable: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const firstContentfulPaintMs = await pageTime(page, FIRST_CONTENTFUL_PAINT);
    if (!untilTappable) return { firstContentfulPaintMs };
    return { firstContentfulPaintMs, tappableMs: await pageTime(page, LOGIN_BUTTON_TAPPABLE) };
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
    console.log(
      `${LOADS} load${LOADS === 1 ? '' : 's'} each, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width}x${VIEWPORT.height} viewport${quick ? ' (quick form)' : ''}`,
    );
    console.log(`ours: first contentful paint ${ms(oursPaint)} (median)`);
    console.log(
      `blank Ionic React app (baseline of this run): first contentful paint ${ms(blankPaint)} (median)`,
    );
    console.log(
      `ours: login button tappable after ${ms(tappable)} (median), of which the launch screen's ${ms(LAUNCH_SCREEN_MS)}; ${ms(tappable - LAUNCH_SCREEN_MS)} beyond it`,
    );
    const ratio = oursPaint / blankPaint;
    console.log(
      `bench first_paint: ${ms(oursPaint)} to the first contentful paint; ratio ${ratio.toFixed(3)} (ours / blank Ionic React app); target ${TARGET}`,
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
