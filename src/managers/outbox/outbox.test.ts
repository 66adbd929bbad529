/*
 * Exercises the outbox against the in-memory storage, checking what it lists and counts when
 * records are damaged, moved, gone or half written. Most cases keep a few items, tamper with the
 * storage's own maps or limit its writes, then restart and ask again. The restart matters: it
 * drops what the outbox holds in memory, so the answers must come from storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOutboxStorage } from '../../platform/outbox_storage/memory';
import { installPlatform, platform } from '../../platform/platform';
import { testPlatform } from '../../test/setup';
import { resetSharedInstances } from '../../utils/shared_instance';
import { PreferencesManager } from '../preferences_manager';
import { Outbox, type NewOutboxItem } from './outbox';

const SERIAL = 'ZTX-0417';
const VALUE = '12345.678';

/**
 * The owner and label are part of the body's text, so two calls with the same arguments give the
 * same body and any other pair a different one.
 */
function item(owner: string, label: string): NewOutboxItem {
  return {
    owner,
    kind: 'analysis',
    path: '/korvex/data/api/analysis-4100',
    body: `{"biosensorSerial":"${SERIAL}","label":"${label}","i1":${VALUE},"user":"${owner}"}`,
    deviceName: SERIAL,
    firmware: '2.1.0-a',
  };
}

/** The app ends and starts again: every object in memory goes, the platform's storage stays. */
function restart(): void {
  resetSharedInstances();
}

describe('the outbox', () => {
  it("keeps each user's items apart, oldest first, through restarts, logouts and the store's clearing", async () => {
    // The second user's item lies between the first user's two, so a listing that mixed users or
    // lost the order would show.
    for (const [owner, label] of [
      ['1', 'A'],
      ['2', 'B'],
      ['1', 'C'],
    ] as const)
      await Outbox.shared.keep(item(owner, label));
    // Both ways of clearing the store, followed by a flush so that the clearing is really written
    // before the restart.
    await PreferencesManager.shared.clearAll();
    await PreferencesManager.shared.clear();
    await PreferencesManager.shared.flush();
    restart();
    expect((await Outbox.shared.items('1')).map((kept) => kept.body)).toEqual([
      item('1', 'A').body,
      item('1', 'C').body,
    ]);
    expect((await Outbox.shared.items('2')).map((kept) => kept.body)).toEqual([item('2', 'B').body]);
  });

  it('keeps the same body once for a user, and apart for another user', async () => {
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(true);
    // False means that the body is already held. The same answer after the restart shows that the
    // duplicate is recognised from what is stored.
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(false);
    restart();
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(false);
    // Only the owner field differs here; the body's text is still the first user's, so the owner
    // must be part of what makes an item a duplicate.
    expect(await Outbox.shared.keep({ ...item('1', 'A'), owner: '2' })).toBe(true);
    expect(await Outbox.shared.items('1')).toHaveLength(1);
  });

  it('stores no body text, serial or value in clear', async () => {
    await Outbox.shared.keep(item('1', 'Sample river 3'));
    const stored = [...testPlatform().outboxStorage.sealed.values()];
    expect(stored).toHaveLength(1);
    // Latin-1 gives one character per byte, so plain text inside the sealed bytes would turn up
    // unchanged in the search below.
    const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    const atRest = stored.map((record) => `${record.id}${latin1(record.iv)}${latin1(record.data)}`).join('');
    for (const secret of [
      item('1', 'Sample river 3').body,
      SERIAL,
      VALUE,
      'Sample river 3',
      'biosensorSerial',
    ])
      expect(atRest).not.toContain(secret);
  });

  it('lists no record that was changed or moved at rest, and never deletes it', async () => {
    await Outbox.shared.keep(item('1', 'A'));
    await Outbox.shared.keep(item('1', 'B'));
    const sealed = testPlatform().outboxStorage.sealed;
    const [first, second] = [...sealed.values()];
    // The copy is taken before the flip, so it is an intact record. Stored under the second id it
    // must still fail to open, which shows that a record is bound to its id.
    const moved = structuredClone(first!);
    first!.data[0] = first!.data[0]! ^ 1;
    sealed.set(second!.id, { ...moved, id: second!.id });
    restart();
    expect(await Outbox.shared.items('1')).toEqual([]);
    // Records that do not open are left in storage, each with a line in the log.
    expect(sealed.size).toBe(2);
    expect(
      testPlatform()
        .developerLog.recent()
        .filter((line) => line.includes('does not open')),
    ).toHaveLength(2);
  });

  it('counts the records that cannot be read, with the dates the index has, and deletes one only when asked', async () => {
    for (const label of ['A', 'B', 'C', 'D', 'E']) await Outbox.shared.keep(item('1', label));
    const sealed = testPlatform().outboxStorage.sealed;
    // The fifth record, E, is left alone and is the one that stays readable.
    const [flipped, swapped, other, notJson] = [...sealed.values()];
    flipped!.data[3] = flipped!.data[3]! ^ 0x10;
    // Exchanges two intact records. The second step still uses the original object of the first,
    // as only the map's entries were replaced.
    sealed.set(swapped!.id, { ...structuredClone(other!), id: swapped!.id });
    sealed.set(other!.id, { ...structuredClone(swapped!), id: other!.id });
    // Sealed properly, but not an item: what another version of the app might have left.
    await testPlatform().outboxStorage.put({ id: notJson!.id, bytes: new TextEncoder().encode('not json') });
    restart();
    // Counting opens no body: the damage shows once the bodies are opened.
    expect((await Outbox.shared.counts('1')).waiting).toBe(5);
    expect(await Outbox.shared.items('1')).toHaveLength(1);
    // Opening the bodies moved four of the five from waiting to unreadable: one flipped, two
    // exchanged, one not an item.
    expect(await Outbox.shared.counts('1')).toEqual({ waiting: 1, refused: 0, unreadable: 4, lost: 0 });
    const unreadable = await Outbox.shared.unreadable();
    // The dates come from the index, which is undamaged here.
    expect(unreadable.every((entry) => entry.keptAt !== undefined)).toBe(true);
    expect(sealed.size).toBe(5);
    await Outbox.shared.remove(unreadable[0]!.id);
    expect((await Outbox.shared.counts('1')).unreadable).toBe(3);
    expect(sealed.size).toBe(4);
  });

  it('with its key gone counts every record as unreadable, without dates', async () => {
    for (const label of ['A', 'B', 'C']) await Outbox.shared.keep(item('1', label));
    const { sealed, index } = testPlatform().outboxStorage;
    // Copies of both maps, to be laid into the new storage, whose key cannot open them.
    const atRest = { sealed: new Map(sealed), index: new Map(index) };
    // A new install of the storage over the same records: a new key.
    installPlatform({ outboxStorage: new MemoryOutboxStorage(testPlatform().developerLog) });
    const storage = platform().outboxStorage as MemoryOutboxStorage;
    for (const [id, record] of atRest.sealed) storage.sealed.set(id, record);
    for (const [part, record] of atRest.index) storage.index.set(part, record);
    restart();
    // The index does not open either, so nothing is left to give a date.
    expect(await Outbox.shared.counts('1')).toEqual({ waiting: 0, refused: 0, unreadable: 3, lost: 0 });
    expect((await Outbox.shared.unreadable()).map((entry) => entry.keptAt)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['the body written, its index line not', 1],
    ['neither written', 0],
  ])('agrees with its bodies after a stop between the two writes of a keep: %s', async (_what, writes) => {
    await Outbox.shared.keep(item('1', 'A'));
    const storage = testPlatform().outboxStorage;
    // Lets this many more writes through. A keep writes the body first, then the index line.
    storage.writesLeft = writes;
    const kept = await Outbox.shared.keep(item('1', 'B')).catch(() => false);
    storage.writesLeft = undefined;
    restart();
    // With the body stored, keep() reports true even though the index line failed. With neither
    // stored it rejects, which the catch above turns into false.
    expect(kept).toBe(writes === 1);
    const expected = writes === 1 ? ['A', 'B'] : ['A'];
    expect((await Outbox.shared.counts('1')).waiting).toBe(expected.length);
    expect((await Outbox.shared.items('1')).map((kept) => kept.body)).toEqual(
      expected.map((label) => item('1', label).body),
    );
  });

  it('keeps a body whose removal stopped after its index line went: it is listed again, never lost', async () => {
    await Outbox.shared.keep(item('1', 'A'));
    const [kept] = await Outbox.shared.items('1');
    const storage = testPlatform().outboxStorage;
    // A removal goes the other way round: the index line first, then the body. The one write
    // allowed takes the line and the body's deletion fails, so a stop in either operation leaves a
    // body without a line.
    storage.writesLeft = 1;
    await expect(Outbox.shared.remove(kept!.id)).rejects.toThrow();
    storage.writesLeft = undefined;
    restart();
    expect(await Outbox.shared.counts('1')).toEqual({ waiting: 1, refused: 0, unreadable: 0, lost: 0 });
  });

  it('follows its storage: records gone are counted as lost, and a later keep is really stored', async () => {
    for (const label of ['A', 'B', 'C']) await Outbox.shared.keep(item('1', label));
    const storage = testPlatform().outboxStorage;
    const [first] = [...storage.sealed.keys()];
    // Taken away behind the outbox's back; the index still knows three items, so counts() gives 2
    // waiting and 1 lost.
    storage.sealed.delete(first!);
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 2, lost: 1 });
    let told = 0;
    Outbox.shared.onChange(() => (told += 1));
    storage.wipe();
    // The listener has been called by the time wipe() returns, with no await in between.
    expect(told).toBeGreaterThan(0);
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 0, lost: 3 });
    // True must mean stored anew, not remembered from before the wipe; the size and the listing
    // after the restart confirm it.
    expect(await Outbox.shared.keep(item('1', 'D'))).toBe(true);
    expect(storage.sealed.size).toBe(1);
    restart();
    expect((await Outbox.shared.items('1')).map((kept) => kept.body)).toEqual([item('1', 'D').body]);
  });
});
