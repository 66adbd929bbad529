// Lighthouse's mobile preset (simulated slow 4G, CPU slowed 4x) on the production web app and on a blank Ionic
// React app that shows one line of text, both built in this run and served by `vite preview`, loaded
// alternately in Debian's Chromium; the medians of each app's runs.
import lighthouse, { type Result } from 'lighthouse';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { buildBlank, buildOurs } from './support/builds';
import { quick, sized } from './support/quick';

const RUNS = sized(3, 1);
/** Ours against the blank app's performance score: at least as good. */
const TARGET_SCORE = 1.0;
/** Ours against the blank app's largest contentful paint: no later. */
const TARGET_PAINT = 1.0;
/** Lighthouse's unused JavaScript at load, at most (KiB). */
const TARGET_UNUSED_KIB = 100;

interface Run {
  score: number;
  largestPaintMs: number;
  blockingMs: number;
  unusedKiB: number;
}

/** A Chromium with its DevTools port open, in a fresh profile. */
async function startChromium(
  executable: string,
  profile: string,
): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      // As Playwright starts it for the browser tests: no sandbox (which refuses to run as root).
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      return {
        port,
        stop: () => {
          child.kill();
          return exited;
        },
      };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill();
  throw new Error('Chromium did not open its DevTools port');
}

async function servePreview(outDir: string): Promise<PreviewServer> {
  return preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
}

const urlOf = (server: PreviewServer) => {
  const address = server.httpServer.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}/`;
};

function runOf(result: Result): Run {
  const audit = (id: string) => result.audits[id];
  return {
    score: Math.round((result.categories.performance?.score ?? 0) * 100),
    largestPaintMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
    blockingMs: audit('total-blocking-time')?.numericValue ?? NaN,
    unusedKiB:
      ((audit('unused-javascript')?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes ?? 0) / 1024,
  };
}

async function audit(port: number, url: string): Promise<Run> {
  const outcome = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!outcome?.lhr || outcome.lhr.runtimeError)
    throw new Error(`Lighthouse failed on ${url}: ${outcome?.lhr.runtimeError?.message}`);
  return runOf(outcome.lhr);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function medians(runs: Run[]): Run {
  return {
    score: median(runs.map((run) => run.score)),
    largestPaintMs: median(runs.map((run) => run.largestPaintMs)),
    blockingMs: median(runs.map((run) => run.blockingMs)),
    unusedKiB: median(runs.map((run) => run.unusedKiB)),
  };
}

const describe = (label: string, run: Run) =>
  `${label}: performance ${run.score}, largest contentful paint ${(run.largestPaintMs / 1000).toFixed(2)} s, ` +
  `total blocking time ${run.blockingMs.toFixed(0)} ms, unused JavaScript at load ${run.unusedKiB.toFixed(1)} KiB`;

const executable = findChromium();
if (!executable) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'zet-lighthouse-'));
try {
  await buildOurs(join(work, 'ours'));
  await buildBlank(join(work, 'blank-app'), join(work, 'blank'), '<p>ZET4100</p>');
  const servers = {
    ours: await servePreview(join(work, 'ours')),
    blank: await servePreview(join(work, 'blank')),
  };
  const chromium = await startChromium(executable, join(work, 'profile'));
  const ours: Run[] = [];
  const blank: Run[] = [];
  try {
    // Alternately, so that a busy moment of the machine weighs on both apps alike.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await audit(chromium.port, urlOf(servers.ours)));
      blank.push(await audit(chromium.port, urlOf(servers.blank)));
    }
  } finally {
    await chromium.stop();
    await Promise.all([servers.ours.close(), servers.blank.close()]);
  }
  const oursMedian = medians(ours);
  const blankMedian = medians(blank);
  console.log(
    `Lighthouse mobile preset, ${RUNS} run${RUNS === 1 ? '' : 's'} each, medians${quick ? ' (quick form)' : ''}`,
  );
  console.log(describe('ours', oursMedian));
  console.log(describe('blank Ionic React app (baseline of this run)', blankMedian));
  const paintRatio = oursMedian.largestPaintMs / blankMedian.largestPaintMs;
  console.log(
    `largest contentful paint: ratio ${paintRatio.toFixed(3)} (ours / blank app's); target at most ${TARGET_PAINT}`,
  );
  console.log(
    `unused JavaScript at load: ${oursMedian.unusedKiB.toFixed(1)} KiB; target at most ${TARGET_UNUSED_KIB} KiB`,
  );
  const ratio = oursMedian.score / blankMedian.score;
  console.log(
    `bench lighthouse: performance ${oursMedian.score}, largest contentful paint ${(oursMedian.largestPaintMs / 1000).toFixed(2)} s, ` +
      `total blocking time ${oursMedian.blockingMs.toFixed(0)} ms; ratio ${ratio.toFixed(3)} (ours / blank app's performance score); target ${TARGET_SCORE}`,
  );
  if (ratio < TARGET_SCORE || paintRatio > TARGET_PAINT || oursMedian.unusedKiB > TARGET_UNUSED_KIB)
    process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
