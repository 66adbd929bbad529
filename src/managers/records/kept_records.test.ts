/*
 * Checks `KeptRecords` against the test platform's storage, looking both at what its methods
 * return and at the sealed bytes underneath. Records are kept under whichever user `as` has set
 * last, while reads name their user by id, so one test can write as one person and read as
 * another. The last test builds two instances joined by the platform's tabs, to show that the
 * index survives writes from both.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../../test/setup';
import type { Verdict } from '../../ui/pages/results/verdict';
import type { KeptAnalysis } from './kept_record';
import { INDEX_ID, KeptRecords, type KeptUser } from './kept_records';
import { resultsCsv } from './results_csv';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const ANNA: KeptUser = { id: 'anna-1', email: 'anna@lab.example' };
const BRUNO: KeptUser = { id: 'bruno-2', email: 'bruno@lab.example' };

/**
 * Analyses with the same `keptAt` share a batch id, and each ran one minute before it was kept.
 */
const analysis = (sampleId: string, keptAt = NOW): Omit<KeptAnalysis, 'id' | 'user'> => ({
  batchId: `batch-${keptAt}`,
  keptAt,
  biosensorSerial: 'ZTX-0417',
  time: keptAt - 60_000,
  sampleId,
  biotestCode: 'BT-77',
  label: 'Río Ñuble, pozo 3',
  result: '232098.25',
  unit: 'ng/mL',
  errorCode: 0,
  outcome: { kind: 'uploaded' },
  curves: [{ electrode: 1, intensities: [812.5, 913.25], potentials: [-0.2, 0.1] }],
});

const verdict: Verdict = {
  biosensorSerial: 'ZTX-0417',
  dummyCellSerial: 'DC-0099',
  scales: [],
  failures: [],
  curves: [{ electrode: 1, values: [1.5, 2.5] }],
};

/** The kept records as the given user sees them. */
function as(user: KeptUser): KeptRecords {
  // Keeping asks for the user at the moment of the call, so a later switch does not change the
  // owner of a record still waiting to be written.
  const records = KeptRecords.shared;
  records.useUser(async () => user);
  return records;
}

/**
 * Latin-1 turns each byte into one character, so sealed bytes decode without error and ASCII text
 * left in clear would be found.
 */
const decoded = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('the results kept on the phone', () => {
  it('holds no sample id, label, serial or value in clear, and reads them back sealed', async () => {
    await as(ANNA).keepAnalysis(analysis('S-4711'));
    await as(ANNA).keepVerification({ keptAt: NOW, historyTime: 'h', verdict }, '2.1.0');
    const atRest = [...testPlatform().keptRecords.sealed.values()].map((record) => decoded(record.data));
    // One record each for the analysis, the verification and the index.
    expect(atRest).toHaveLength(3);
    for (const secret of ['S-4711', 'Ñuble', 'Nuble', 'ZTX-0417', '232098.25', '812.5', 'DC-0099', 'anna'])
      for (const sealed of atRest) expect(sealed).not.toContain(secret);

    const [entry] = await KeptRecords.shared.entries(ANNA.id);
    const kept = await KeptRecords.shared.analysis(entry!.id, ANNA.id);
    expect(kept).toMatchObject({ sampleId: 'S-4711', label: 'Río Ñuble, pozo 3', result: '232098.25' });
    const [, verification] = await KeptRecords.shared.entries(ANNA.id);
    expect(await KeptRecords.shared.verification(verification!.id, ANNA.id)).toMatchObject({
      verdict,
      facts: { firmwareVersion: '2.1.0', appVersion: '0.0.0-test', technician: 'anna@lab.example' },
    });
  });

  it("never shows one user's records to another: lists, search, records and export", async () => {
    await as(ANNA).keepAnalysis(analysis('S-ANNA'));
    await as(BRUNO).keepAnalysis(analysis('S-BRUNO'));
    const records = KeptRecords.shared;
    const annas = await records.entries(ANNA.id);
    expect(annas.map((entry) => entry.sampleId)).toEqual(['S-ANNA']);
    const brunos = await records.entries(BRUNO.id);
    // The id exists and its record opens; it is withheld because the record's own `user` is not
    // Bruno.
    expect(await records.analysis(annas[0]!.id, BRUNO.id)).toBeUndefined();
    // Bruno's export, even when handed Anna's entries, holds only his own.
    const csv = resultsCsv(await records.analyses([...annas, ...brunos], BRUNO.id));
    expect(csv).toContain('S-BRUNO');
    expect(csv).not.toContain('S-ANNA');
    // Deleting Bruno's leaves Anna's.
    await records.deleteAll(BRUNO.id);
    expect(await records.entries(BRUNO.id)).toEqual([]);
    expect(await records.entries(ANNA.id)).toHaveLength(1);
  });

  // The limit itself still counts as kept: with 30 days, an age of 2,592,000,000 ms stays and one
  // millisecond more goes.
  it.each([
    [30, 30 * DAY, true],
    [30, 30 * DAY + 1, false],
    [90, 90 * DAY, true],
    [90, 90 * DAY + 1, false],
    [365, 200 * DAY, true],
    [365, 365 * DAY + 1, false],
  ] as const)('with %i days kept, a record %i ms old stays: %s', async (days, age, stays) => {
    await KeptRecords.shared.setRetention(days);
    // Keeping does not prune, so even a record past the limit is in the index until `prune` runs.
    await as(ANNA).keepAnalysis(analysis('OLD', NOW - age));
    await as(ANNA).keepAnalysis(analysis('NEW', NOW));
    await KeptRecords.shared.prune(NOW);
    const left = (await KeptRecords.shared.entries(ANNA.id)).map((entry) => entry.sampleId);
    expect(left).toEqual(stays ? ['OLD', 'NEW'] : ['NEW']);
    // The extra one is the index. A pruned record must leave the storage too, not just the list.
    expect(testPlatform().keptRecords.sealed.size).toBe(left.length + 1);
  });

  it('leaves a tampered record where it is, logs it, and never shows it', async () => {
    await as(ANNA).keepAnalysis(analysis('S-1'));
    const [entry] = await KeptRecords.shared.entries(ANNA.id);
    const sealed = testPlatform().keptRecords.sealed.get(entry!.id)!;
    // Flips all the bits of one byte, leaving the length as it was, so that only the content no
    // longer matches its seal.
    sealed.data[3] = sealed.data[3]! ^ 0xff;
    expect(await KeptRecords.shared.analysis(entry!.id, ANNA.id)).toBeUndefined();
    expect(testPlatform().keptRecords.sealed.has(entry!.id)).toBe(true);
    expect(testPlatform().developerLog.lines.join('\n')).toContain(`record ${entry!.id} does not open`);
    expect(testPlatform().keptRecords.sealed.has(INDEX_ID)).toBe(true);
  });

  it('lists nothing once the storage is cleared under the app, and says the list changed', async () => {
    await as(ANNA).keepAnalysis(analysis('S-1'));
    // This read is needed for more than its result: `KeptRecords` starts following the loss of its
    // storage on the first load of the index, which keeping a record does not do. Without it the
    // listener below would not be told.
    expect(await KeptRecords.shared.entries(ANNA.id)).toHaveLength(1);
    let told = 0;
    KeptRecords.shared.onChange(() => (told += 1));
    testPlatform().keptRecords.clearUnderTheApp();
    expect(told).toBe(1);
    expect(await KeptRecords.shared.entries(ANNA.id)).toEqual([]);
  });

  it('lists the batches that two tabs keep at once, and tells the other tab', async () => {
    const first = new KeptRecords(testPlatform().tabs);
    const second = new KeptRecords(testPlatform().tabs.otherTab());
    // These are not the shared instance, and without a user source they would keep nothing and
    // raise no error.
    for (const tab of [first, second]) tab.useUser(async () => ANNA);
    // Each tab reads the index before the other writes: a copy of its own would drop the other's batch.
    expect(await first.entries(ANNA.id)).toEqual([]);
    expect(await second.entries(ANNA.id)).toEqual([]);
    let told = 0;
    first.onChange(() => (told += 1));
    const batch = (tab: KeptRecords, name: string) =>
      Promise.all(
        ['1', '2', '3'].map((n) => tab.keepAnalysis({ ...analysis(`${name}-${n}`), batchId: name })),
      );
    await Promise.all([batch(first, 'A'), batch(second, 'B')]);
    for (const tab of [first, second]) {
      // The lock settles which tab writes first, and batches A and B may interleave, so the names
      // are sorted before comparing.
      const samples = (await tab.entries(ANNA.id)).map((entry) => entry.sampleId);
      expect(samples.sort()).toEqual(['A-1', 'A-2', 'A-3', 'B-1', 'B-2', 'B-3']);
    }
    // Its own three changes, and the three the other tab told of.
    expect(told).toBe(6);
  });
});
