// Field mode's outbox draining behind a slow link: kept analyses sent to the local service through a
// proxy on loopback that holds each request for a round trip. Its bound, measured in the same run: N
// round trips shared by the uploads in flight (N x round trip / in flight), the round trip being the
// median of single uploads through the same proxy. Also the count that the home line shows at start,
// read by a fresh start from an outbox of 10 and of 1,000 items: it must not grow with the outbox.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { DEMO_USER } from '../server/settings';
import { startLocalService } from '../server/test/local_service';
import { Analysis } from '../src/models/analysis';
import { Outbox } from '../src/managers/outbox/outbox';
import { OutboxUploader } from '../src/managers/outbox/outbox_uploader';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { installPlatform, platform } from '../src/platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { appSettings, installSettings, readSettings } from '../src/settings';
import { AppState } from '../src/state/app_state';
import { resetSharedInstances } from '../src/utils/shared_instance';
import { quick, sized } from './support/quick';

const ROUND_TRIP_MS = 100;
const ITEMS = sized(1000, 12);
const COUNT_SIZES = sized([10, 1000], [10, 40]);
const COUNT_RUNS = sized(101, 5);
const STARTS_PER_SAMPLE = 20;
const TARGET_RATIO = 1.1;
const TARGET_COUNT_RATIO = 1.2;
const OWNER = DEMO_USER.id ?? '1';
const FORWARDED = new Set(['authorization', 'content-type', 'accept', 'accept-language']);

/** A proxy that holds each request for the round trip, half on the way there and half on the way back. */
async function delayingProxy(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        await wait(ROUND_TRIP_MS / 2);
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string' && FORWARDED.has(entry[0]),
          ),
        );
        const answer = await fetch(new URL(request.url ?? '/', target), {
          method: request.method,
          headers,
          body: request.method === 'POST' ? Buffer.concat(chunks) : undefined,
        });
        const body = Buffer.from(await answer.arrayBuffer());
        await wait(ROUND_TRIP_MS / 2);
        response.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'text/plain',
        });
        response.end(body);
      })().catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A fresh app on a fresh memory platform, logged in through the proxy. */
let inForce: MemoryPlatform | undefined;
const testPlatformInForce = () => inForce!;

async function loggedInApp(): Promise<AppState> {
  resetSharedInstances();
  inForce = memoryPlatform();
  installPlatform(inForce);
  const appState = new AppState();
  // The session's services are tied as the app's start ties them before the home screen draws.
  await appState.sessionServices();
  if (!(await appState.auth.login(DEMO_USER.email, DEMO_USER.password))) throw new Error('login refused');
  await PreferencesManager.shared.flush();
  return appState;
}

/** An analysis with its own sample id, as the biosensor would give it. */
function analysis(index: number): Analysis {
  return Object.assign(new Analysis(), {
    localTimestamp: String(1_766_000_000 + index * 60),
    biosensorSerial: 'ZTX-0001',
    biotestCode: 'BT-4100-GLU',
    label: `SAMPLE-${index}`,
    sampleId: String(index + 1),
    result: 12345,
    assayType: true,
    numElectrodes: 1,
    intensitiesCurveW1: Array.from({ length: 60 }, (_, point) => point * 2),
  });
}

async function keepAnalyses(appState: AppState, count: number, from = 0): Promise<void> {
  for (let index = from; index < from + count; index += 1) {
    const upload = await appState.auth.analysisUpload(analysis(index));
    await Outbox.shared.keep({
      owner: OWNER,
      kind: 'analysis',
      path: upload.path,
      body: upload.body(),
      deviceName: 'ZTX-0001',
      firmware: '2.1.0-a',
    });
  }
}

/** The median time of single uploads through the proxy: the round trip as the app meets it. */
async function measuredRoundTrip(appState: AppState): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < 7; index += 1) {
    const start = performance.now();
    const status = await appState.auth.uploadAnalysis(analysis(1_000_000 + index));
    times.push(performance.now() - start);
    if (status !== 201)
      throw new Error(
        `a single upload was answered ${status}: ${platform().developerLog.recent().slice(-3).join(' | ')}`,
      );
  }
  return median(times);
}

async function drain(appState: AppState): Promise<number> {
  const start = performance.now();
  const done = new Promise<void>((resolve) => {
    const check = () =>
      void Outbox.shared.counts(OWNER).then((counts) => {
        if (counts.waiting === 0 && !OutboxUploader.shared.busy) resolve();
      });
    OutboxUploader.shared.onChange(check);
  });
  OutboxUploader.shared.start(appState.auth);
  await done;
  const elapsed = performance.now() - start;
  OutboxUploader.shared.stop();
  return elapsed;
}

/** An outbox of `size` kept analyses on a platform of its own, for the count at start. */
async function keptOutbox(size: number): Promise<MemoryPlatform> {
  const appState = await loggedInApp();
  await keepAnalyses(appState, size, 2_000_000);
  return testPlatformInForce();
}

/**
 * The count at start: a fresh start (nothing in memory) reads the user's counts from a kept outbox. The
 * sizes take turns, sample after sample, so that both meet the same state of the process; each sample is
 * a run of fresh starts, its time per start.
 */
async function countsAtStart(outboxes: [number, MemoryPlatform][]): Promise<number[]> {
  const samples = outboxes.map((): number[] => []);
  for (let run = 0; run < COUNT_RUNS; run += 1) {
    for (const [index, [size, kept]] of outboxes.entries()) {
      installPlatform(kept);
      const start = performance.now();
      for (let fresh = 0; fresh < STARTS_PER_SAMPLE; fresh += 1) {
        resetSharedInstances();
        const counts = await Outbox.shared.counts(OWNER);
        if (counts.waiting !== size) throw new Error(`counted ${counts.waiting} of ${size}`);
      }
      samples[index]!.push((performance.now() - start) / STARTS_PER_SAMPLE);
    }
  }
  return samples.map(median);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const local = await startLocalService();
const proxy = await delayingProxy(local.url);
installSettings(readSettings({ VITE_SERVICE_URL: proxy.url }));
const inFlight = appSettings().outboxInFlight;
let drainMs: number;
let roundTripMs: number;
const counts: number[] = [];
try {
  const appState = await loggedInApp();
  roundTripMs = await measuredRoundTrip(appState);
  await keepAnalyses(appState, ITEMS);
  drainMs = await drain(appState);
  const held = local.service.database.bodies().length;
  if (held !== ITEMS + 7) throw new Error(`the service holds ${held - 7} of ${ITEMS} kept analyses`);
  const outboxes: [number, MemoryPlatform][] = [];
  for (const size of COUNT_SIZES) outboxes.push([size, await keptOutbox(size)]);
  counts.push(...(await countsAtStart(outboxes)));
} finally {
  await proxy.close();
  await local.stop();
}

const bound = (ITEMS * roundTripMs) / inFlight;
const ratio = drainMs / bound;
const [small, large] = counts as [number, number];
const countRatio = large / small;
console.log(
  `round trip through the proxy: ${roundTripMs.toFixed(1)} ms (median of 7 single uploads, ${ROUND_TRIP_MS} ms held)`,
);
console.log(
  `count at start: ${small.toFixed(3)} ms for ${COUNT_SIZES[0]} items, ${large.toFixed(3)} ms for ${COUNT_SIZES[1]}; ` +
    `ratio ${countRatio.toFixed(3)} (larger / smaller); target ${TARGET_COUNT_RATIO}`,
);
console.log(
  `bench outbox: ${(drainMs / 1000).toFixed(2)} s to drain ${ITEMS} kept analyses, ${inFlight} in flight, ` +
    `count at start ${countRatio.toFixed(2)}x from ${COUNT_SIZES[0]} to ${COUNT_SIZES[1]} items (target <= ${TARGET_COUNT_RATIO}); ` +
    `ratio ${ratio.toFixed(3)} (drain time / (N x round trip / ${inFlight})); target ${TARGET_RATIO}`,
);
if (!quick && (ratio > TARGET_RATIO || countRatio > TARGET_COUNT_RATIO)) process.exitCode = 1;
