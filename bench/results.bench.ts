// Opening the results page of a 200-analysis batch in Chromium with the CPU slowed 4 times: its longest task
// (PerformanceObserver's long tasks, those over 50 ms, from the tap that opens it until its list is filled)
// and the rows it mounts, against a 12-analysis batch opened the same way. The figure is the first opening
// after the app's start, when the page's code and Ionic's items run for the first time; a second opening is
// printed beside it. The page is the app's own results page and navigation, over a made-up batch.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, defaultClientConditions } from 'vite';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { projectRoot } from './support/builds';
import { quick, sized } from './support/quick';
import { serveStatic } from './support/static_server';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const LOADS = sized(5, 1);
const SIZES = [12, 200] as const;
/** The bound of a long task: a task over it delays a tap. */
const LONG_TASK_MS = 50;
const TARGET = 1.0;

interface Opening {
  longestTaskMs: number;
  longTasks: number;
  rowsMounted: number;
}

/** Records every long task from the page's start, before its own scripts run. */
const WATCH_LONG_TASKS = `window.longTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.longTasks.push({ start: task.startTime, duration: task.duration });
}).observe({ type: 'longtask', buffered: true });`;

async function buildHarness(outDir: string): Promise<void> {
  const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  await build({
    root: join(projectRoot, 'bench/support/results_harness'),
    base: '/results/',
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(version), __SERVICE_WORKER__: 'false' },
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
}

/**
 * A tap as a finger gives it: the press, then the release in an input task of its own, as the page's
 * listeners see them on a phone. (A task run from the test's own channel is not watched for length.)
 */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/** Two frames, then a moment for what they started. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 500))),
      ),
  );

/** Taps SEE RESULTS and waits until the list has all its rows in (it is busy while it mounts them). */
async function openResults(page: Page): Promise<Opening> {
  await tap(page, page.getByRole('button', { name: AppLocalizationsEn.see_results }));
  const results = page.locator('[data-page="results"]');
  await results.locator('ion-list:not([aria-busy="true"]) [data-testid="result-row"]').first().waitFor();
  await quiet(page);
  // The task of the tap counts too: it began a moment before its handler ran.
  const tasks = await page.evaluate(() => {
    const watched = window as unknown as {
      longTasks: { start: number; duration: number }[];
      openedAt: number;
    };
    return watched.longTasks.filter((task) => task.start + task.duration >= watched.openedAt);
  });
  return {
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    longTasks: tasks.length,
    rowsMounted: await results.getByTestId('result-row').count(),
  };
}

/** The first opening after the app's start (its code and Ionic's items used for the first time), then another. */
async function open(browser: Browser, url: string): Promise<{ first: Opening; again: Opening }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.goto(url, { waitUntil: 'networkidle' });
    const first = await openResults(page);
    const results = page.locator('[data-page="results"]');
    await tap(page, results.getByRole('button', { name: AppLocalizationsEn.back }));
    await results.waitFor({ state: 'detached' });
    await quiet(page);
    return { first, again: await openResults(page) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'zet-results-'));
try {
  await buildHarness(join(work, 'results'));
  const server = await serveStatic({ results: join(work, 'results') });
  const browser = await chromium.launch({ executablePath });
  const openings = new Map<number, { first: Opening; again: Opening }[]>(SIZES.map((size) => [size, []]));
  try {
    // Alternately, so that a busy moment of the machine weighs on both sizes alike.
    for (let i = 0; i < LOADS; i++)
      for (const size of SIZES)
        openings.get(size)!.push(await open(browser, `${server.url('results')}?analyses=${size}`));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${LOADS} opening${LOADS === 1 ? '' : 's'} of each batch, CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width}x${VIEWPORT.height} viewport${quick ? ' (quick form)' : ''}`,
  );
  const longest = new Map<number, number>();
  for (const [size, runs] of openings) {
    longest.set(size, median(runs.map((run) => run.first.longestTaskMs)));
    for (const [when, openingsOf] of [
      ['first opening', runs.map((run) => run.first)],
      ['opened again', runs.map((run) => run.again)],
    ] as const) {
      console.log(
        `${size} analyses, ${when}: longest task ${median(openingsOf.map((run) => run.longestTaskMs)).toFixed(0)} ms ` +
          `(median; 0: none over ${LONG_TASK_MS} ms), ${median(openingsOf.map((run) => run.longTasks))} long tasks, ` +
          `${median(openingsOf.map((run) => run.rowsMounted))} rows mounted`,
      );
    }
  }
  const worst = longest.get(200)!;
  const ratio = worst / LONG_TASK_MS;
  console.log(
    `bench results: longest task ${worst.toFixed(0)} ms opening a 200-analysis batch (12: ${longest.get(12)!.toFixed(0)} ms); ratio ${ratio.toFixed(3)} (longest task / ${LONG_TASK_MS} ms long-task bound); target ${TARGET}`,
  );
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
