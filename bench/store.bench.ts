// Saving and reading back a complete dummy-cell set through the store facade, over a platform store that
// takes 1 ms per call, against the fastest naive way: every platform call started at once, none awaited.
import { performance } from 'node:perf_hooks';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { AssayCurvePoint } from '../src/models/bt-dummy-cell/assay_curve_point';
import { AssayInfoRange } from '../src/models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../src/models/bt-dummy-cell/assay_result';
import { MemoryKeyValueStore } from '../src/platform/key_value_store/memory';
import { installPlatform, memoryPlatform } from '../src/platform/platform';
import type { KeyValueStore } from '../src/platform/ports';
import { resetSharedInstances } from '../src/utils/shared_instance';
import { sized } from './support/quick';

const CALL_MS = 1;
const TARGET = 1.0;

/** A persistent store whose every call takes a millisecond, as a native bridge does. */
class BridgedStore extends MemoryKeyValueStore {
  calls = 0;
  private async bridge(): Promise<void> {
    this.calls += 1;
    await new Promise((resolve) => setTimeout(resolve, CALL_MS));
  }
  override async get(key: string) {
    await this.bridge();
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.bridge();
    return super.set(key, value);
  }
  override async remove(key: string) {
    await this.bridge();
    return super.remove(key);
  }
  override async keys() {
    await this.bridge();
    return super.keys();
  }
  override async clear() {
    await this.bridge();
    return super.clear();
  }
}

const points = [0, 1].flatMap((electrode) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((curveIndex) =>
    [1, 5, 9, 13].map((sampleIndex) =>
      Object.assign(new AssayCurvePoint(), {
        curveIndex,
        sampleIndex,
        sampleTotal: 16,
        totalCurves: 9,
        intensity1: electrode,
      }),
    ),
  ),
);
const results = Array.from({ length: 12 }, (_, i) =>
  Object.assign(new AssayResult(), { indexStatistics: i + 1, data0: [1.25, 0.1 + 0.2, -3] }),
);
const ranges = [1, 2, 3].map((rangeIndex) =>
  Object.assign(new AssayInfoRange(), { rangeIndex, version: '2.1.0-a' }),
);

/** The way the handlers use the facade: each save started, then its completeness test awaited, then the read-backs. */
async function throughFacade(): Promise<{ ms: number; calls: number }> {
  resetSharedInstances();
  const store = new BridgedStore();
  installPlatform({ ...memoryPlatform(), keyValueStore: store });
  const prefs = PreferencesManager.shared;
  const start = performance.now();
  for (const point of points) {
    void prefs.saveAssayCurvePoints(point);
    await prefs.checkCurvePointSaved();
  }
  for (const result of results) {
    void prefs.saveAssayResult(result);
    await prefs.checkAssayResultSaved();
  }
  for (const range of ranges) {
    void prefs.saveAssayInfoRangeResult(range);
    await prefs.checkInfoRangeResultSaved();
  }
  const [curves, assays, infos] = await Promise.all([
    prefs.getAssayCurvePoints(),
    prefs.getAssayResults(),
    prefs.getAssayInfoRangeResults(),
  ]);
  await prefs.flush();
  const ms = performance.now() - start;
  if (curves.length !== 18 || assays.length !== 12 || infos.length !== 3)
    throw new Error('the set did not read back');
  const keys = await prefs.run((s) => s.keys());
  if ((await store.keys()).length !== keys.length)
    throw new Error('not every value reached the persistent store');
  return { ms, calls: store.calls };
}

/**
 * The naive way, as fast as it goes: the same keys written straight to the platform store, every call
 * started at once and none awaited on its own (no order kept, one call per value), then every key read back
 * the same way. The facade must cost no more than this, for its order and its fewer calls.
 */
async function naive(keys: readonly string[]): Promise<{ ms: number; calls: number }> {
  const store: KeyValueStore & { calls: number } = new BridgedStore();
  const start = performance.now();
  await Promise.all(keys.map((key) => store.set(key, 'integer:1')));
  const read = await Promise.all(keys.map((key) => store.get(key)));
  const ms = performance.now() - start;
  if (read.some((value) => value !== 'integer:1')) throw new Error('the naive way did not read back');
  return { ms, calls: store.calls };
}

const ROUNDS = sized(7, 1);
const median = <T extends { ms: number }>(runs: T[]) =>
  [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!;

// Each way once before it is timed, so that neither pays for the first compilation of its code.
await throughFacade();
const keys = await PreferencesManager.shared.run((s) => s.keys());
await naive(keys);
const facadeRuns: { ms: number; calls: number }[] = [];
const naiveRuns: { ms: number; calls: number }[] = [];
// Alternately, so that a busy moment of the machine weighs on both ways alike.
for (let i = 0; i < ROUNDS; i++) {
  facadeRuns.push(await throughFacade());
  naiveRuns.push(await naive(keys));
}
const facade = median(facadeRuns);
const baseline = median(naiveRuns);
const ratio = baseline.ms / facade.ms;
console.log(
  `records: ${points.length} points, ${results.length} results, ${ranges.length} ranges (${keys.length} keys)`,
);
console.log(`facade, median of ${ROUNDS}: ${facade.ms.toFixed(1)} ms, ${facade.calls} platform calls`);
console.log(
  `naive, all calls at once (baseline of this run), median of ${ROUNDS}: ${baseline.ms.toFixed(1)} ms, ${baseline.calls} platform calls`,
);
console.log(
  `bench store: ${facade.ms.toFixed(1)} ms to save and read back a dummy-cell set; ratio ${ratio.toFixed(1)} (naive time / facade time); target ${TARGET}`,
);
if (ratio < TARGET) process.exitCode = 1;
