// The results kept on the phone with a large archive: opening the Results page's list and a search
// through the sealed index, against the same list and search over the index entries already in memory;
// and the app's start with that archive against an empty one.
import { performance } from 'node:perf_hooks';
import type { KeptAnalysis, KeptIndexEntry } from '../src/managers/records/kept_record';
import { INDEX_ID, KeptRecords } from '../src/managers/records/kept_records';
import { groupEntries, searchEntries, type KeptSearch } from '../src/managers/records/kept_search';
import { installPlatform } from '../src/platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { AppState } from '../src/state/app_state';
import { resetSharedInstances } from '../src/utils/shared_instance';
import { sized } from './support/quick';

const ANALYSES = sized(10_000, 200);
const PER_BATCH = 12;
const ROUNDS = sized(15, 1);
const START_ROUNDS = sized(31, 1);
const USER = { id: 'technician-1', email: 'technician@lab.example' };
const SEARCH: KeptSearch = { text: 'LOT-0123' };
const OPEN_TARGET = 1.5;
const START_TARGET = 1.1;
const NOW = Date.now();

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A kept analysis as a batch of the default scenario leaves it, with two 60-point curves. */
function analysis(n: number): KeptAnalysis {
  const batch = Math.floor(n / PER_BATCH);
  const curve = Array.from({ length: 60 }, (_, i) => 800 + ((n * 7 + i * 13) % 400) / 4);
  return {
    id: `a-${n}`,
    user: USER.id,
    batchId: `b-${batch}`,
    keptAt: NOW - (ANALYSES - n) * 60_000,
    biosensorSerial: 'ZTX-0417',
    time: NOW - (ANALYSES - n) * 60_000 - 3_600_000,
    sampleId: String(1000 + n),
    biotestCode: `BT-41${String(n % 100).padStart(2, '0')}-GLU`,
    label: `LOT-${String(n % 1000).padStart(4, '0')}`,
    result: (232098.2 + n).toFixed(1),
    unit: 'ng/mL',
    errorCode: 0,
    outcome: { kind: 'uploaded' },
    curves: [
      { electrode: 1, intensities: curve, potentials: [] },
      { electrode: 2, intensities: curve.map((value) => value - 20), potentials: [] },
    ],
  };
}

function entryOf(kept: KeptAnalysis): KeptIndexEntry {
  return {
    id: kept.id,
    kind: 'analysis',
    user: kept.user,
    batchId: kept.batchId,
    keptAt: kept.keptAt,
    time: kept.time,
    biosensor: kept.biosensorSerial,
    sampleId: kept.sampleId,
    label: kept.label,
    biotestCode: kept.biotestCode,
    outcome: 'uploaded',
  };
}

/** A fresh app over a memory platform whose sealed store holds `count` kept analyses. */
async function platformWithArchive(count: number): Promise<MemoryPlatform> {
  resetSharedInstances();
  const platform = memoryPlatform();
  installPlatform(platform);
  const entries: KeptIndexEntry[] = [];
  for (let n = 0; n < count; n += 1) {
    const kept = analysis(n);
    await platform.keptRecords.write(kept.id, encode(kept));
    entries.push(entryOf(kept));
  }
  if (count > 0) await platform.keptRecords.write(INDEX_ID, encode(entries));
  return platform;
}

/** What the Results page does when it opens and then searches: its list, then the search's list. */
function listAndSearch(entries: readonly KeptIndexEntry[]): number {
  const all = groupEntries(searchEntries(entries, {}));
  const found = groupEntries(searchEntries(entries, SEARCH));
  if (all.length === 0 || found.length === 0) throw new Error('nothing listed');
  return all.length + found.length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The page's opening over the sealed store in a started app (whose start read the sealed index once, as
 * its pruning does): the user, the user's entries, the lists.
 */
async function openThroughStore(platform: MemoryPlatform): Promise<number> {
  resetSharedInstances();
  installPlatform(platform);
  KeptRecords.shared.useUser(async () => USER);
  await KeptRecords.shared.prune();
  const start = performance.now();
  const user = await KeptRecords.shared.currentUser();
  listAndSearch(await KeptRecords.shared.entries(user!.id));
  return performance.now() - start;
}

/** The same lists over the same entries held in memory (the user's own picked out too). */
function openInMemory(entries: readonly KeptIndexEntry[]): number {
  const start = performance.now();
  listAndSearch(entries.filter((entry) => entry.user === USER.id));
  return performance.now() - start;
}

/** The app's start up to its first screen, without the launch delay; the pruning that follows is timed apart. */
async function coldStart(platform: MemoryPlatform): Promise<{ ms: number; pruneMs: number }> {
  resetSharedInstances();
  installPlatform(platform);
  const start = performance.now();
  const appState = new AppState();
  appState.launch.initialize = () => Promise.resolve();
  await appState.initialize();
  const ms = performance.now() - start;
  const pruneStart = performance.now();
  // The start's own pruning runs in the next task; this one waits behind it in the records' queue.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await KeptRecords.shared.prune();
  return { ms, pruneMs: performance.now() - pruneStart };
}

const archive = await platformWithArchive(ANALYSES);
const entries = Array.from({ length: ANALYSES }, (_, n) => entryOf(analysis(n)));
const store: number[] = [];
const memory: number[] = [];
// Taken in turns, first one then the other first, so that collections of the garbage fall on both alike.
for (let round = 0; round < ROUNDS; round += 1) {
  if (round % 2) memory.push(openInMemory(entries));
  store.push(await openThroughStore(archive));
  if (round % 2 === 0) memory.push(openInMemory(entries));
}
const empty = await platformWithArchive(0);
const withArchive: number[] = [];
const withoutArchive: number[] = [];
const prunes: number[] = [];
for (let round = 0; round < START_ROUNDS; round += 1) {
  withoutArchive.push((await coldStart(empty)).ms);
  const started = await coldStart(archive);
  withArchive.push(started.ms);
  prunes.push(started.pruneMs);
}
const openRatio = median(store) / median(memory);
const startRatio = median(withArchive) / median(withoutArchive);
console.log(
  `archive: ${ANALYSES} kept analyses in ${Math.ceil(ANALYSES / PER_BATCH)} batches, ${ROUNDS} rounds`,
);
console.log(`open and search through the sealed index: ${median(store).toFixed(1)} ms (median)`);
console.log(`the same over the entries in memory (baseline of this run): ${median(memory).toFixed(1)} ms`);
console.log(
  `the pruning after the first screen, reading the sealed index once: ${median(prunes).toFixed(1)} ms`,
);
console.log(
  `start with the archive: ${median(withArchive).toFixed(1)} ms; with none: ${median(withoutArchive).toFixed(1)} ms`,
);
console.log(
  `bench archive_start: ${median(withArchive).toFixed(1)} ms to the first screen with ${ANALYSES} kept analyses; ratio ${startRatio.toFixed(2)} (start with the archive / with none); target ${START_TARGET}`,
);
console.log(
  `bench archive: ${median(store).toFixed(1)} ms to open the Results list and search ${ANALYSES} kept analyses; ratio ${openRatio.toFixed(2)} (through the sealed index / over the entries in memory); target ${OPEN_TARGET}`,
);
if (openRatio > OPEN_TARGET || startRatio > START_TARGET) process.exitCode = 1;
