/*
 * Checks the search and the grouping of index entries on three fixed analyses in two batches, with
 * no storage involved.
 */
import { describe, expect, it } from 'vitest';
import type { KeptIndexEntry } from './kept_record';
import { groupEntries, searchEntries } from './kept_search';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 1);

const entry = (id: string, batchId: string, keptAt: number, time: number | undefined, sampleId: string) =>
  ({
    id,
    kind: 'analysis',
    user: 'u',
    batchId,
    keptAt,
    time,
    biosensor: 'ZTX-1',
    sampleId,
    label: `Pozo ${id}`,
    biotestCode: `BT-${id}`,
    outcome: 'uploaded',
  }) satisfies KeptIndexEntry;

/**
 * In b1 the older run comes first, so grouping has to reorder it. The entry c has no run time, so
 * a day can find it only by when it was kept.
 */
const entries = [
  entry('a', 'b1', T0, T0 - 3 * DAY, 'S-100'),
  entry('b', 'b1', T0, T0 - 2 * DAY, 'S-200'),
  entry('c', 'b2', T0 + 5 * DAY, undefined, 'S-300'),
];

describe('searching the kept index', () => {
  it.each([
    [{ text: 's-2' }, ['b']],
    [{ text: 'pozo c' }, ['c']],
    [{ text: 'BT-A' }, ['a']],
    [{ text: '  ' }, ['a', 'b', 'c']],
    // A day finds what ran in it and what was synchronised in it.
    [{ from: T0 - 3 * DAY, to: T0 - 3 * DAY + DAY - 1 }, ['a']],
    [{ from: T0, to: T0 + DAY - 1 }, ['a', 'b']],
    [{ from: T0 + 5 * DAY }, ['c']],
    [{ text: 'S-', batchId: 'b2' }, ['c']],
  ])('%j finds %j', (search, ids) => {
    // For the day starting at `T0`, a and b match through `keptAt`, though they ran three and two
    // days earlier.
    expect(searchEntries(entries, search).map((found) => found.id)).toEqual(ids);
  });

  it('groups by batch, newest batch first, newest analysis first, with outcome counts', () => {
    const groups = groupEntries(entries);
    // b2 was kept five days after b1, and within b1 the entry b ran a day after a.
    expect(groups.map((group) => [group.batchId, group.entries.map((found) => found.id)])).toEqual([
      ['b2', ['c']],
      ['b1', ['b', 'a']],
    ]);
    expect([...groups[1]!.outcomes]).toEqual([['uploaded', 2]]);
  });
});
