import { describe, expect, it } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { MemoryKeyValueStore } from '../key_value_store/memory';
import { capacitorOutboxStorage, OUTBOX_KEY_NAME, type OutboxFiles } from './capacitor';

/** The app's data folder as the Filesystem plugin shows it: paths to base64 contents. */
const files = new Map<string, string>();

// The plugin's behaviour that the adapter relies on: without an encoding, data goes in and comes out
// as base64; reading a missing file, listing a missing folder or deleting a missing file throws.
const missing = (what: string) => new Error(`${what} does not exist.`);
const filesystem = {
  async readdir({ path }: { path: string }) {
    const inside = [...files.keys()].filter((file) => file.startsWith(`${path}/`));
    if (inside.length === 0) throw missing('Folder');
    return { files: inside.map((file) => ({ name: file.slice(path.length + 1), type: 'file' })) };
  },
  async readFile({ path }: { path: string }) {
    const data = files.get(path);
    if (data === undefined) throw missing('File');
    return { data };
  },
  async writeFile({ path, data }: { path: string; data: string }) {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data))
      throw new Error('The supplied data is not valid base64 content.');
    files.set(path, data);
    return { uri: path };
  },
  async rename({ from, to }: { from: string; to: string }) {
    const data = files.get(from);
    if (data === undefined) throw missing('File');
    files.delete(from);
    files.set(to, data);
  },
  async deleteFile({ path }: { path: string }) {
    if (!files.delete(path)) throw missing('File');
  },
} as unknown as OutboxFiles;

const storage = (secureStore: MemoryKeyValueStore) =>
  capacitorOutboxStorage(secureStore, new MemoryDeveloperLog(), filesystem);

const BODY = '{"biosensorSerial":"ZTX-0417","label":"Sample river 3","i1":12345.678}';

describe('the outbox on a phone', () => {
  it('keeps sealed files and its key in the secure store, and opens them again after a restart', async () => {
    files.clear();
    const secureStore = new MemoryKeyValueStore();
    await storage(secureStore).put({ id: 'a1', bytes: new TextEncoder().encode(BODY) });
    expect([...files.keys()]).toEqual(['zet4100/outbox/a1.sealed']);
    const atRest = Buffer.from(files.get('zet4100/outbox/a1.sealed')!, 'base64').toString('latin1');
    for (const secret of [BODY, 'ZTX-0417', '12345.678', 'Sample river 3'])
      expect(atRest).not.toContain(secret);
    expect(Buffer.from((await secureStore.get(OUTBOX_KEY_NAME))!, 'base64')).toHaveLength(32);

    // A draft left by a write cut short is no record.
    files.set('zet4100/outbox/b2.draft', 'AAAA');
    const reopened = storage(secureStore);
    expect(await reopened.ids()).toEqual(['a1']);
    const read = await reopened.read('a1');
    expect(read.state === 'open' && new TextDecoder().decode(read.bytes)).toBe(BODY);

    // The index's two parts are one file, and each opens on its own.
    await reopened.writeIndex(new TextEncoder().encode('summary'), new TextEncoder().encode('entries'));
    const entries = await storage(secureStore).readIndex('entries');
    expect(entries.state === 'open' && new TextDecoder().decode(entries.bytes)).toBe('entries');
    files.delete('zet4100/outbox/index.seal');

    await storage(secureStore).remove('a1');
    expect([...files.keys()]).toEqual(['zet4100/outbox/b2.draft']);
  });

  it('reads a record as unreadable without its key, and deletes nothing', async () => {
    files.clear();
    await storage(new MemoryKeyValueStore()).put({ id: 'a1', bytes: new TextEncoder().encode(BODY) });
    const otherKey = storage(new MemoryKeyValueStore());
    expect(await otherKey.read('a1')).toEqual({ state: 'unreadable' });
    expect(files.size).toBe(1);
  });
});
