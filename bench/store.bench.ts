// Saving and reading back a complete dummy-cell set through the store facade, over a platform store that
// takes 1 ms per call, against the fastest naive way: the same writes sent straight to the platform store,
// every call started at once and none awaited on its own, then every key read back the same way.
import { performance } from 'node:perf_hooks';
import { PreferencesManager, type StoreStep } from '../src/managers/preferences_manager';
import { AssayCurvePoint } from '../src/models/bt-dummy-cell/assay_curve_point';
import { AssayInfoRange } from '../src/models/bt-dummy-cell/assay_info_range';
import { AssayResult } from '../src/models/bt-dummy-cell/assay_result';
import { MemoryKeyValueStore } from '../src/platform/key_value_store/memory';
import { installPlatform } from '../src/platform/platform';
import { memoryPlatform } from '../src/platform/memory_platform';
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

type Run = { ms: number; calls: number };
type Entry = readonly [key: string, text: string];

/**
 * The store operations of the dummy-cell handlers, as they make them: each record's save started, then its
 * completeness test awaited; a range's first chunk also marks the action loading and the dummy cell present;
 * a complete set is read back, and a complete result or range set marks the dummy cell present again.
 */
async function handlerOperations(prefs: PreferencesManager): Promise<void> {
  for (const range of ranges) {
    void prefs.setActionIsLoading(true);
    void prefs.setDummyExists(true);
    void prefs.saveAssayInfoRangeResult(range);
    if (!(await prefs.checkInfoRangeResultSaved())) continue;
    if ((await prefs.getAssayInfoRangeResults()).length !== 3)
      throw new Error('the ranges did not read back');
    await prefs.setDummyExists(true);
  }
  for (const result of results) {
    void prefs.saveAssayResult(result);
    if (!(await prefs.checkAssayResultSaved())) continue;
    if ((await prefs.getAssayResults()).length !== 12) throw new Error('the results did not read back');
    await prefs.setDummyExists(true);
  }
  for (const point of points) {
    void prefs.saveAssayCurvePoints(point);
    if (!(await prefs.checkCurvePointSaved())) continue;
    if ((await prefs.getAssayCurvePoints()).length !== 18) throw new Error('the curves did not read back');
  }
}

/**
 * The facade over a store opened beforehand, as the app's launch opens it (its clearing at the launch
 * screen) long before a download; the time runs until every value has reached the platform store.
 */
async function throughFacade(): Promise<Run & { openMs: number }> {
  resetSharedInstances();
  const store = new BridgedStore();
  installPlatform({ ...memoryPlatform(), keyValueStore: store });
  const prefs = PreferencesManager.shared;
  const opening = performance.now();
  await prefs.run(() => undefined);
  const openMs = performance.now() - opening;
  const callsBefore = store.calls;
  const start = performance.now();
  await handlerOperations(prefs);
  await prefs.flush();
  const ms = performance.now() - start;
  const calls = store.calls - callsBefore;
  const held = await prefs.run((s) => s.keys().length);
  if (store.entries.size !== held) throw new Error('not every value reached the persistent store');
  return { ms, calls, openMs };
}

/**
 * The naive way, as fast as it goes: every write that the handlers' operations make, with the texts that the
 * facade stores, sent straight to the platform store at once, none awaited on its own (no order kept, one
 * call per write); then every record key read back the same way, once the writes are done.
 */
async function naive(writes: readonly Entry[], records: readonly Entry[]): Promise<Run> {
  const store = new BridgedStore();
  const start = performance.now();
  await Promise.all(writes.map(([key, text]) => store.set(key, text)));
  const read = await Promise.all(records.map(([key]) => store.get(key)));
  const ms = performance.now() - start;
  if (read.some((text, i) => text !== records[i]?.[1])) throw new Error('the naive way did not read back');
  return { ms, calls: store.calls };
}

const WARM_UP = sized(5, 1);
const ROUNDS = sized(31, 1);
const median = <T extends { ms: number }>(runs: T[]) =>
  [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!;

// What the naive way sends, taken from one run of the facade with every write of its steps noted: the
// handlers' writes, repetitions included, with the texts that the facade stores, and the record keys.
const counted = await (async () => {
  resetSharedInstances();
  const store = new MemoryKeyValueStore();
  installPlatform({ ...memoryPlatform(), keyValueStore: store });
  const prefs = PreferencesManager.shared;
  const written: string[] = [];
  const run = prefs.run.bind(prefs);
  prefs.run = <T>(step: (s: StoreStep) => T) =>
    run((s) => step({ ...s, set: (key, value) => (written.push(key), s.set(key, value)) }));
  await handlerOperations(prefs);
  await prefs.flush();
  const writes = written.map((key): Entry => [key, store.entries.get(key) ?? '']);
  const records = [...store.entries].filter(([key]) => /^(DUMMY_-?\d|ASSAY_|RANGE_E_)/.test(key));
  return { writes, records };
})();

for (let i = 0; i < WARM_UP; i++) {
  await throughFacade();
  await naive(counted.writes, counted.records);
}
const facadeRuns: Awaited<ReturnType<typeof throughFacade>>[] = [];
const naiveRuns: Run[] = [];
// In turns, each way first every other round, so that a busy moment of the machine weighs on both alike.
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) facadeRuns.push(await throughFacade());
  naiveRuns.push(await naive(counted.writes, counted.records));
  if (i % 2 === 1) facadeRuns.push(await throughFacade());
}
const facade = median(facadeRuns);
const baseline = median(naiveRuns);
const openMs = median(facadeRuns.map((run) => ({ ms: run.openMs }))).ms;
const ratio = baseline.ms / facade.ms;
const flagWrites = counted.writes.length - counted.records.length;
console.log(
  `records: ${points.length} points, ${results.length} results, ${ranges.length} ranges (${counted.records.length} keys); ` +
    `${counted.writes.length} writes, ${flagWrites} of them flags`,
);
console.log(
  `facade, median of ${ROUNDS}: ${facade.ms.toFixed(1)} ms, ${facade.calls} platform calls, all writes ` +
    `(${counted.writes.length - facade.calls} repeated writes coalesced; reads and completeness tests from memory)`,
);
console.log(
  `naive, all calls at once (baseline of this run), median of ${ROUNDS}: ${baseline.ms.toFixed(1)} ms, ${baseline.calls} platform calls`,
);
console.log(
  `opening the store, once per launch, before the timing: ${openMs.toFixed(1)} ms, 1 platform call; ` +
    `counted in, the ratio would be ${(baseline.ms / (facade.ms + openMs)).toFixed(2)}`,
);
console.log(
  `bench store: ${facade.ms.toFixed(1)} ms to save and read back a dummy-cell set; ratio ${ratio.toFixed(2)} (naive time / facade time); target ${TARGET}`,
);
if (ratio < TARGET) process.exitCode = 1;
