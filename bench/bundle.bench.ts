// Every byte that a browser fetches before the login button can be tapped (the launch screen's 5 seconds
// included: what loads meanwhile counts), against what a blank Ionic React app (one page, one IonContent
// with one line of text) fetches to show its text, both built in this run with the same framework and
// served by one static server; each file counted as gzip bytes, as a compressing server sends it.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { buildBlank, buildOurs } from './support/builds';
import { LOGIN_BUTTON_TAPPABLE, pageTime } from './support/login_tappable';
import { serveStatic } from './support/static_server';

const TARGET = 1.2;
/** What must load only when it is needed: the PDF viewer, the charts, the simulated biosensor. */
const LAZY = [
  ['pdf.js', '/node_modules/pdfjs-dist/'],
  ['uPlot', '/node_modules/uplot/'],
  ['the simulated biosensor', '/simulator/'],
] as const;

interface Fetched {
  files: { name: string; gzip: number }[];
  gzip: number;
}

/** Loads a page and counts what it fetched until `ready` says it is ready, each file once. */
async function fetchedUntil(
  page: Page,
  url: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<Fetched> {
  const bodies: Promise<{ name: string; gzip: number }>[] = [];
  let counting = true;
  page.on('requestfinished', (request) => {
    if (!counting) return;
    bodies.push(
      request
        .response()
        .then((response) => response?.body() ?? Buffer.alloc(0))
        .then((body) => ({ name: new URL(request.url()).pathname, gzip: gzipSync(body).length })),
    );
  });
  await page.goto(url);
  await ready(page);
  counting = false;
  const files = await Promise.all(bodies);
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) };
}

/** The lazy parts that were fetched all the same. */
function lazyPartsFetched(fetched: Fetched, modules: Map<string, string[]>, prefix: string): string[] {
  const loaded = fetched.files.flatMap((file) => modules.get(file.name.slice(prefix.length)) ?? []);
  return LAZY.filter(([, path]) => loaded.some((id) => id.includes(path))).map(([name]) => name);
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function print(label: string, fetched: Fetched): void {
  console.log(`${label}: ${kB(fetched.gzip)} gzip in ${fetched.files.length} files`);
  for (const file of fetched.files.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kB(file.gzip).padStart(9)}  ${file.name}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'zet-bundle-'));
try {
  const modules = await buildOurs(join(work, 'ours'), '/ours/');
  await buildBlank(join(work, 'blank-app'), join(work, 'blank'), '<p>ZET4100</p>', '/blank/');
  const server = await serveStatic({ ours: join(work, 'ours'), blank: join(work, 'blank') });
  const browser = await chromium.launch({ executablePath });
  try {
    const ours = await fetchedUntil(await browser.newPage(), server.url('ours'), (page) =>
      pageTime(page, LOGIN_BUTTON_TAPPABLE),
    );
    // The blank app has nothing to load after its text: all it fetched, once the network is quiet.
    const blank = await fetchedUntil(await browser.newPage(), server.url('blank'), (page) =>
      page.waitForLoadState('networkidle'),
    );
    print('ours, until the login button can be tapped', ours);
    print('blank Ionic React app, until its text shows (baseline of this run)', blank);
    const ratio = ours.gzip / blank.gzip;
    const eager = lazyPartsFetched(ours, modules, '/ours/');
    console.log(
      eager.length === 0
        ? `fetched only when needed: ${LAZY.map(([name]) => name).join(', ')}`
        : `fetched before the login, though they should wait until needed: ${eager.join(', ')}`,
    );
    console.log(
      `bench bundle: ${kB(ours.gzip)} gzip fetched before the login button can be tapped; ratio ${ratio.toFixed(3)} (ours / blank Ionic React app until its text); target ${TARGET}`,
    );
    if (ratio > TARGET || eager.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
