// How long decoding takes per notification, against the air time of one notification.
import { performance } from 'node:perf_hooks';
import { commandNotifications } from '../simulator/device_model';
import { parseScenario, type ScenarioInput } from '../simulator/scenario';
import { installPlatform } from '../src/platform/platform';
import { memoryPlatform } from '../src/platform/memory_platform';
import { BTManager } from '../src/managers/BT_manager';
import { PreferencesManager } from '../src/managers/preferences_manager';
import type { Analysis } from '../src/models/analysis';
import { decodeHistoric } from '../src/test/historic_decoding';
import { encodeJson } from '../src/utils/json';
import { resetSharedInstances } from '../src/utils/shared_instance';
import { sized } from './support/quick';

const ANALYSES = sized(1000, 10);
const SAMPLES = 200;
const ROUNDS = sized(7, 1);
/** One 20-byte notification on an LE 1M link: the packet with its headers and the inter-frame spacing. */
const AIR_TIME_MS = 0.7;
/**
 * As a share of AIR_TIME_MS: 0.01 of 0.7 ms leaves 7 µs to decode and encode one notification.
 */
const TARGET = 0.01;

/**
 * Spreads samples over -100,000 to 99,999, the same on each run: seed 0 gives -100,000, then
 * -92,081, and at i = 26 the product 205,894 wraps to 5,894, giving -94,106.
 */
const curve = (seed: number) =>
  Array.from({ length: SAMPLES }, (_, i) => ((i * 7919 + seed) % 200_000) - 100_000);

/**
 * Sample ids repeat after 256 analyses, so only the timestamp, one second apart, differs for every
 * analysis.
 */
const scenario: ScenarioInput = {
  name: 'ZTX-BENCH',
  firmwareVersion: '2.1.0-a',
  analyses: Array.from({ length: ANALYSES }, (_, i) => ({
    sampleId: i % 256,
    parameter: 3,
    biotestCode: 'BT-4100-GLU',
    assayType: i % 2 === 0,
    applicationLabel: 1,
    result: 123.45,
    decimals: 2,
    localTimestamp: 1_766_000_000 + i,
    label: 'SAMPLE-BENCH-0001',
    i1: 15_000,
    i2: -2_500,
    version: '2.1.0-a',
    numElectrodes: 2,
    errorCode: 0,
    m: 12.34,
    b: -0.56,
    unit: [0, 0, 0, 1],
    rangeType: [0, 0, 0, 12],
    curveW1: curve(i),
    curveW2: curve(i + 1),
  })),
  dummyVerification: null,
};

/**
 * Built once, before any clock starts, so the simulator's work is in no measurement and both
 * encoders get identical input.
 */
const notifications = commandNotifications(parseScenario(scenario), 'downloadAnalyses').map((n) => n.bytes);

/**
 * Times one full pass from notification bytes to JSON text, toJson() included. The reset comes
 * first because the device and app version must be set on the shared instances that this pass then
 * uses.
 */
async function decodeAll(encode: (body: ReturnType<Analysis['toJson']>) => string): Promise<number> {
  resetSharedInstances();
  installPlatform(memoryPlatform());
  BTManager.shared.currentDevice = { deviceId: 'bench', name: 'ZTX-BENCH' };
  await PreferencesManager.shared.setAppVersion('2.1.0-a');
  let analyses = 0;
  let bytesOut = 0;
  const start = performance.now();
  await decodeHistoric(notifications, (analysis) => {
    analyses += 1;
    bytesOut += encode(analysis.toJson()).length;
  });
  const elapsed = performance.now() - start;
  // A pass that lost analyses would look fast, so it fails instead of giving a time.
  if (analyses !== ANALYSES || bytesOut === 0) throw new Error(`decoded ${analyses} of ${ANALYSES} analyses`);
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * The replacer turns an object whose only key is `value` into that value, {"value":12.5} becoming
 * 12.5; the truthiness test comes first because `in` throws on null.
 */
const plain = (body: unknown) =>
  JSON.stringify(body, (_key, value: unknown) =>
    value && typeof value === 'object' && 'value' in value && Object.keys(value).length === 1
      ? (value as { value: number }).value
      : value,
  );

/**
 * One pass at a time: each resets the process-wide shared instances, which would disturb another
 * still running.
 */
async function rounds(encode: (body: ReturnType<Analysis['toJson']>) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await decodeAll(encode));
  return times;
}

// A discarded pass, so that first-run costs such as JIT compilation stay out of the measured
// rounds.
await decodeAll(encodeJson);
const ours = median(await rounds(encodeJson));
const builtIn = median(await rounds(plain));

const perNotificationMs = ours / notifications.length;
const ratio = perNotificationMs / AIR_TIME_MS;
console.log(
  `notifications: ${notifications.length} (${ANALYSES} analyses, 2 electrodes, ${SAMPLES} samples)`,
);
console.log(`decode + JSON body, median of ${ROUNDS}: ${ours.toFixed(1)} ms`);
console.log(
  `same with JSON.stringify as the encoder (baseline of this run): ${builtIn.toFixed(1)} ms, ours/baseline ${(ours / builtIn).toFixed(2)}`,
);
console.log(
  `bench decode: ${(perNotificationMs * 1000).toFixed(2)} µs per notification; ratio ${ratio.toFixed(5)} (decode time / ${AIR_TIME_MS} ms air time of one notification); target ${TARGET}`,
);
// Reaching the target exactly already fails; the JSON.stringify comparison is only printed and has
// no say here.
if (ratio >= TARGET) process.exitCode = 1;
