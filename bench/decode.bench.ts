// How long decoding takes per notification, against the air time of one notification.
import { performance } from 'node:perf_hooks';
import { commandNotifications } from '../simulator/device_model';
import { parseScenario, type ScenarioInput } from '../simulator/scenario';
import { installPlatform, memoryPlatform } from '../src/platform/platform';
import { historicDecoder } from '../src/test/historic_decoding';
import { encodeJson } from '../src/utils/json';
import { resetSharedInstances } from '../src/utils/shared_instance';

const ANALYSES = 1000;
const SAMPLES = 200;
const ROUNDS = 7;
/** One 20-byte notification on an LE 1M link: the packet with its headers and the inter-frame spacing. */
const AIR_TIME_MS = 0.7;
const TARGET = 0.01;

const curve = (seed: number) =>
  Array.from({ length: SAMPLES }, (_, i) => ((i * 7919 + seed) % 200_000) - 100_000);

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

const notifications = commandNotifications(parseScenario(scenario), 'downloadAnalyses').map((n) => n.bytes);

function decodeAll(
  encode: (body: ReturnType<import('../src/models/analysis').Analysis['toJson']>) => string,
) {
  resetSharedInstances();
  installPlatform(memoryPlatform());
  let bytesOut = 0;
  const decode = historicDecoder((analysis) => {
    bytesOut += encode(analysis.toJson()).length;
  });
  const start = performance.now();
  for (const value of notifications) decode(value);
  const elapsed = performance.now() - start;
  if (bytesOut === 0) throw new Error('nothing was decoded');
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const plain = (body: unknown) =>
  JSON.stringify(body, (_key, value: unknown) =>
    value && typeof value === 'object' && 'value' in value && Object.keys(value).length === 1
      ? (value as { value: number }).value
      : value,
  );

decodeAll(encodeJson);
const ours = median(Array.from({ length: ROUNDS }, () => decodeAll(encodeJson)));
const builtIn = median(Array.from({ length: ROUNDS }, () => decodeAll(plain)));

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
if (ratio >= TARGET) process.exitCode = 1;
