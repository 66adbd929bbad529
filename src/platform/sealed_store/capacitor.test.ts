import { describe, expect, it } from 'vitest';
import { fakeFilesystem } from './fake_filesystem';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { capacitorKeptRecords } from '../kept_records/capacitor';
import { MemoryKeyValueStore } from '../key_value_store/memory';
import { capacitorOutboxStorage } from '../outbox_storage/capacitor';

// What lies in the app's data folder and the secure store is written down here by hand, apart from the
// code: the files that a release of the app left behind must open with every release after it.

const { files, filesystem } = fakeFilesystem();
const text = (value: string) => new TextEncoder().encode(value);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const BODY = '{"sampleId":"S-4711","label":"Río Ñuble","result":"232098.25"}';

/** A raw AES-GCM key as the secure store holds it (base64), and the key itself. */
async function storedKey(secureStore: MemoryKeyValueStore, name: string): Promise<CryptoKey> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await secureStore.set(name, base64(raw));
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
}

/** A sealed file's bytes as every release writes them: the 12-byte nonce, then the ciphertext with its tag. */
async function sealedFile(id: string, bytes: Uint8Array<ArrayBuffer>, key: CryptoKey): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: text(id) }, key, bytes);
  return new Uint8Array([...iv, ...new Uint8Array(data)]);
}

const read = {
  outbox: async (secureStore: MemoryKeyValueStore, id: string) => {
    const read = await capacitorOutboxStorage(secureStore, new MemoryDeveloperLog(), filesystem).read(id);
    return read.state === 'open' ? read.bytes : null;
  },
  records: (secureStore: MemoryKeyValueStore, id: string) =>
    capacitorKeptRecords(secureStore, new MemoryDeveloperLog(), filesystem).read(id),
};

describe('the sealed files a released app left on a phone', () => {
  it.each([
    ['the outbox', 'zet4100/outbox', 'ZET_OUTBOX_KEY', read.outbox],
    ['the kept records', 'zet4100/records', 'ZET_RECORDS_KEY', read.records],
  ])('%s: a record opens', async (_name, folder, keyName, open) => {
    files.clear();
    const secureStore = new MemoryKeyValueStore();
    const key = await storedKey(secureStore, keyName);
    files.set(`${folder}/r-1.sealed`, base64(await sealedFile('r-1', text(BODY), key)));
    expect(new TextDecoder().decode((await open(secureStore, 'r-1'))!)).toBe(BODY);
  });

  it("the outbox's index: the summary's length (4 bytes, big-endian), the summary, the entries", async () => {
    files.clear();
    const secureStore = new MemoryKeyValueStore();
    const key = await storedKey(secureStore, 'ZET_OUTBOX_KEY');
    const summary = await sealedFile('index-summary', text('summary'), key);
    const entries = await sealedFile('index-entries', text('entries'), key);
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, summary.length);
    files.set('zet4100/outbox/index.seal', base64(new Uint8Array([...length, ...summary, ...entries])));
    const storage = capacitorOutboxStorage(secureStore, new MemoryDeveloperLog(), filesystem);
    for (const part of ['summary', 'entries'] as const) {
      const read = await storage.readIndex(part);
      expect(read.state === 'open' && new TextDecoder().decode(read.bytes)).toBe(part);
    }
  });
});
