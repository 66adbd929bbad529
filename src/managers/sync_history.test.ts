/*
 * Checks the history against its stored file: order and limit, merging between tabs, reading back,
 * and deletion at logout. A `new SyncHistory()` stands for another tab or a fresh start, since it
 * has its own queue and nothing loaded, while the file is common to all instances.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../api/auth';
import { testPlatform } from '../test/setup';
import { PreferencesManager } from './preferences_manager';
import { HISTORY_FILE, SyncHistory, type SyncRecord } from './sync_history';

const record = (n: number): SyncRecord => ({
  time: new Date(Date.UTC(2026, 11, 1, 8, n)).toISOString(),
  action: n % 2 ? 'verification' : 'analysis',
  deviceName: 'ZTX-0001',
  firmware: '2.1.0-a',
  stored: 12,
  uploaded: n,
  duplicated: 12 - n,
  unsent: 0,
  outcome: 'complete',
  message: `batch ${n}`,
});

describe('sync history', () => {
  it('lists the newest first and keeps the newest 100', async () => {
    const history = SyncHistory.shared;
    // All 105 are asked for at once; the queue writes them in call order. Records 0 to 4 fall off
    // the front, leaving 5 to 104.
    await Promise.all(Array.from({ length: 105 }, (_, n) => history.record(record(n))));
    const entries = await history.entries();
    expect(entries).toHaveLength(100);
    expect(entries[0]?.message).toBe('batch 104');
    expect(entries.at(-1)?.message).toBe('batch 5');
  });

  it("merges two tabs' records: each write adds to what the file holds then", async () => {
    const [first, second] = [new SyncHistory(), new SyncHistory()];
    // Both instances load the empty history first, so each holds an outdated list. `record` must
    // discard it and read the file again under the lock, or one tab's write would erase the
    // other's.
    await Promise.all([first.entries(), second.entries()]);
    await Promise.all([first.record(record(1)), second.record(record(2)), first.record(record(3))]);
    // Sorted because the order in which the two instances take the lock isn't part of the check.
    expect((await new SyncHistory().entries()).map((entry) => entry.message).sort()).toEqual([
      'batch 1',
      'batch 2',
      'batch 3',
    ]);
  });

  it('is read back from its file by a fresh start, and an unreadable file starts empty', async () => {
    await SyncHistory.shared.record(record(1));
    const file = testPlatform().documentStore.files.get(HISTORY_FILE);
    expect(await new SyncHistory().entries()).toEqual([record(1)]);
    // The trailing text makes the JSON invalid. A new instance has to read it, as the shared one
    // would answer from memory.
    testPlatform().documentStore.files.set(HISTORY_FILE, `${file}garbage`);
    expect(await new SyncHistory().entries()).toEqual([]);
    expect(testPlatform().developerLog.lines).toContain(
      'sync history: the stored history is unreadable and starts again empty',
    );
  });

  it('survives the store being cleared, as at every disconnection, and goes at logout', async () => {
    await SyncHistory.shared.record(record(2));
    await PreferencesManager.shared.clearAll();
    expect(await new SyncHistory().entries()).toHaveLength(1);
    await new Auth().logout();
    // This read waits in the queue behind the clearing that logout started, so the file is already
    // removed when the next line looks for it.
    expect(await SyncHistory.shared.entries()).toEqual([]);
    expect(testPlatform().documentStore.files.has(HISTORY_FILE)).toBe(false);
  });
});
