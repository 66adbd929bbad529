/*
 * Runs the phone's kept records against a fake file system and an in-memory secure store through
 * one record's life: written, looked at as stored, read by a new instance, tried with another key,
 * removed. The steps build on each other, since they share `files` and, but for the other key, one
 * secure store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { MemoryKeyValueStore } from '../key_value_store/memory';
import { fakeFilesystem } from '../sealed_store/fake_filesystem';
import { capacitorKeptRecords, RECORDS_KEY_NAME } from './capacitor';

const { files, filesystem } = fakeFilesystem();

const RECORD = '{"sampleId":"S-4711","label":"Río Ñuble","biosensorSerial":"ZTX-0417","result":"232098.25"}';

describe('the kept records on a phone', () => {
  it('keeps sealed files, its key in the secure store, and reads them back after a restart', async () => {
    files.clear();
    const secureStore = new MemoryKeyValueStore();
    const log = new MemoryDeveloperLog();
    await capacitorKeptRecords(secureStore, log, filesystem).write('r-1', new TextEncoder().encode(RECORD));
    expect([...files.keys()]).toEqual(['zet4100/records/r-1.sealed']);
    const atRest = Buffer.from(files.get('zet4100/records/r-1.sealed')!, 'base64').toString('latin1');
    for (const secret of ['S-4711', 'Ñuble', 'ZTX-0417', '232098.25']) expect(atRest).not.toContain(secret);
    // The key is stored as base64 text; its 32 bytes make an AES-256 key.
    expect(Buffer.from((await secureStore.get(RECORDS_KEY_NAME))!, 'base64')).toHaveLength(32);

    // A second instance starts with no key in memory, so a successful read shows that it took the
    // key from the same secure store.
    const reopened = capacitorKeptRecords(secureStore, log, filesystem);
    expect(new TextDecoder().decode((await reopened.read('r-1'))!)).toBe(RECORD);
    expect(await reopened.read('r-2')).toBeNull();
    // Another key opens nothing, and the file is left where it is.
    expect(await capacitorKeptRecords(new MemoryKeyValueStore(), log, filesystem).read('r-1')).toBeNull();
    expect(log.lines.join('\n')).toContain('record r-1 does not open');
    await reopened.remove('r-1');
    expect(files.size).toBe(0);
  });
});
