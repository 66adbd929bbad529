/*
 * Runs the phone outbox over an in-memory file map and key store. Each call to `storage` builds a
 * new storage object, so what one call leaves for the next lies in `files` or the secure store;
 * that is how a restart is played. The tests share `files`, so each clears it first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { MemoryKeyValueStore } from '../key_value_store/memory';
import { fakeFilesystem } from '../sealed_store/fake_filesystem';
import { capacitorOutboxStorage, OUTBOX_KEY_NAME } from './capacitor';

const { files, filesystem } = fakeFilesystem();

const storage = (secureStore: MemoryKeyValueStore) =>
  capacitorOutboxStorage(secureStore, new MemoryDeveloperLog(), filesystem);

const BODY = '{"biosensorSerial":"ZTX-0417","label":"Sample river 3","i1":12345.678}';

describe('the outbox on a phone', () => {
  it('keeps sealed files and its key in the secure store, and opens them again after a restart', async () => {
    files.clear();
    const secureStore = new MemoryKeyValueStore();
    await storage(secureStore).put({ id: 'a1', bytes: new TextEncoder().encode(BODY) });
    expect([...files.keys()]).toEqual(['zet4100/outbox/a1.sealed']);
    // Latin1 gives one character per byte, so ASCII text left unencrypted would be found by the
    // search below.
    const atRest = Buffer.from(files.get('zet4100/outbox/a1.sealed')!, 'base64').toString('latin1');
    for (const secret of [BODY, 'ZTX-0417', '12345.678', 'Sample river 3'])
      expect(atRest).not.toContain(secret);
    expect(Buffer.from((await secureStore.get(OUTBOX_KEY_NAME))!, 'base64')).toHaveLength(32);

    // A draft left by a write cut short is no record.
    files.set('zet4100/outbox/b2.draft', 'AAAA');
    const reopened = storage(secureStore);
    expect(await reopened.ids()).toEqual(['a1']);
    const read = await reopened.read('a1');
    // Any state but open makes the expression false, which fails the comparison.
    expect(read.state === 'open' && new TextDecoder().decode(read.bytes)).toBe(BODY);

    // The index's two parts are one file, and each opens on its own.
    await reopened.writeIndex(new TextEncoder().encode('summary'), new TextEncoder().encode('entries'));
    const entries = await storage(secureStore).readIndex('entries');
    expect(entries.state === 'open' && new TextDecoder().decode(entries.bytes)).toBe('entries');
    // With the index gone, the last check sees only what `remove` leaves: the draft.
    files.delete('zet4100/outbox/index.seal');

    await storage(secureStore).remove('a1');
    expect([...files.keys()]).toEqual(['zet4100/outbox/b2.draft']);
  });

  it('reads a record as unreadable without its key, and deletes nothing', async () => {
    files.clear();
    await storage(new MemoryKeyValueStore()).put({ id: 'a1', bytes: new TextEncoder().encode(BODY) });
    // This secure store starts empty and so lacks the key that sealed a1, while the shared `files`
    // still holds the record.
    const otherKey = storage(new MemoryKeyValueStore());
    expect(await otherKey.read('a1')).toEqual({ state: 'unreadable' });
    expect(files.size).toBe(1);
  });
});
