/*
 * Pins the IndexedDB layout of the outbox and the kept records by working on both sides of it.
 * Helpers built on plain IndexedDB and WebCrypto write a database for the stores to open, and read
 * back what the stores wrote. The literals in `formats` are the expected layout, deliberately not
 * imported from the code under test, so a changed name, version or key path there makes a test
 * fail. Each test gets its own empty IndexedDB, and the helpers close their connections so that
 * they cannot hold up a later deletion.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { webKeptRecords } from '../kept_records/web';
import { webOutboxStorage } from '../outbox_storage/web';
import type { DeveloperLog } from '../ports';

// What lies in IndexedDB is written down here by hand, apart from the code: a database that a
// release of the app left behind must open with every release after it.

interface Store {
  /**
   * Null covers both an absent record and one that does not open; a test that must tell them apart
   * looks at the log as well.
   */
  read(id: string): Promise<Uint8Array | null>;
  write(id: string, bytes: Uint8Array): Promise<void>;
}

interface Format {
  database: string;
  version: number;
  /**
   * Listed in alphabetical order, because the names read back are sorted and then compared in
   * order.
   */
  stores: string[];
  keyName: string;
  open(log: DeveloperLog): Store;
}

const formats: [string, Format][] = [
  [
    'the outbox',
    {
      database: 'zet4100-outbox',
      version: 2,
      stores: ['index', 'keys', 'records'],
      keyName: 'outbox',
      open(log) {
        const storage = webOutboxStorage(log);
        return {
          read: async (id) => {
            const read = await storage.read(id);
            return read.state === 'open' ? read.bytes : null;
          },
          write: (id, bytes) => storage.put({ id, bytes }),
        };
      },
    },
  ],
  [
    'the kept records',
    {
      database: 'zet4100-records',
      version: 1,
      stores: ['keys', 'records'],
      keyName: 'records',
      open: (log) => webKeptRecords(log),
    },
  ],
];

const text = (value: string) => new TextEncoder().encode(value);
/**
 * The accented letters take two bytes each in UTF-8, so a store that mixed up characters and bytes
 * would not return the same text.
 */
const BODY = '{"sampleId":"S-4711","label":"Río Ñuble","result":"232098.25"}';

/** A sealed record as it lies in the `records` and `index` stores. */
interface Stored {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function request<T>(step: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    step.onsuccess = () => resolve(step.result);
    step.onerror = () => reject(step.error);
  });
}

/** Opens the database as it lies, creating the stores of `format` when it is new. */
async function openAsItLies(format: Format): Promise<IDBDatabase> {
  const opening = indexedDB.open(format.database, format.version);
  // Runs only when the database is new or has a lower version. One that already has a higher
  // version refuses to open, so a store that raised the version would fail here.
  opening.onupgradeneeded = () => {
    // `records` takes its key from the record's own `id`, so `put` gets no key there; the other
    // stores have no key path and need the key as a second argument.
    for (const name of format.stores)
      opening.result.createObjectStore(name, name === 'records' ? { keyPath: 'id' } : undefined);
  };
  return request(opening);
}

/**
 * `step` must make its requests synchronously or from another request's handler: a transaction
 * with nothing pending commits by itself. Waiting for `oncomplete` rather than for single requests
 * means the writes are committed on return.
 */
async function inTransaction(database: IDBDatabase, names: string[], step: (t: IDBTransaction) => void) {
  const transaction = database.transaction(names, 'readwrite');
  step(transaction);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/** One record sealed as every release seals it: AES-GCM, a 12-byte nonce, the id as additional data. */
async function sealedAsStored(id: string, bytes: Uint8Array<ArrayBuffer>, key: CryptoKey) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: text(id) }, key, bytes);
  return { id, iv, data: new Uint8Array(data) };
}

/** Writes a key and records into the database the way the released app did. */
async function storeAsReleased(format: Format, records: Record<string, string>): Promise<void> {
  // The key is not extractable and is stored as a `CryptoKey` object, not as raw bytes. It needs
  // both usages, since the stores and the tests encrypt and decrypt with it.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Sealing is finished before the transaction starts; awaiting WebCrypto inside it would let it
  // commit before the puts.
  const sealed = await Promise.all(
    Object.entries(records).map(([id, body]) => sealedAsStored(id, text(body), key)),
  );
  const database = await openAsItLies(format);
  await inTransaction(database, ['keys', 'records'], (t) => {
    t.objectStore('keys').put(key, format.keyName);
    for (const record of sealed) t.objectStore('records').put(record);
  });
  database.close();
}

/**
 * Reads without the store under test. `record` is undefined at run time when the id is not there,
 * whatever its type says.
 */
async function storedAsItLies(format: Format, id: string) {
  const database = await openAsItLies(format);
  const transaction = database.transaction(['keys', 'records']);
  const key = await request<CryptoKey>(transaction.objectStore('keys').get(format.keyName));
  // The transaction is still active here, because the awaited key resumes this function straight
  // from that request's success event.
  const record = await request(transaction.objectStore('records').get(id));
  const stores = [...database.objectStoreNames].sort();
  database.close();
  return {
    key,
    record: record as Stored,
    stores,
    version: database.version,
  };
}

const deleted = (name: string) =>
  new Promise<void>((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(name);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error);
    // A connection that stays open would leave the deletion waiting; rejecting turns that into an
    // immediate failure with a clear reason.
    deletion.onblocked = () => reject(new Error('the deletion is blocked'));
  });

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.unstubAllGlobals();
});

describe.each(formats)('%s in IndexedDB', (_name, format) => {
  it('opens a record that a released app stored, and stores a new one in the same layout', async () => {
    await storeAsReleased(format, { 'r-1': BODY });
    const store = format.open(new MemoryDeveloperLog());
    expect(new TextDecoder().decode((await store.read('r-1'))!)).toBe(BODY);

    await store.write('r-2', text(BODY));
    // The key read here is the one stored before the store was opened, so decrypting r-2 with it
    // below proves that the store reused it instead of making its own.
    const { key, record, stores, version } = await storedAsItLies(format, 'r-2');
    expect({ stores, version }).toEqual({ stores: format.stores, version: format.version });
    expect(Object.keys(record).sort()).toEqual(['data', 'id', 'iv']);
    expect(record.iv).toHaveLength(12);
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: text('r-2') },
      key,
      record.data,
    );
    expect(new TextDecoder().decode(opened)).toBe(BODY);
  });

  it('reports a damaged record and leaves it; a deletion by another tab is not blocked, and later records open after a restart', async () => {
    await storeAsReleased(format, { 'r-1': BODY });
    const database = await openAsItLies(format);
    await inTransaction(database, ['records'], (t) => {
      const records = t.objectStore('records');
      const read = records.get('r-1');
      read.onsuccess = () => {
        const record = read.result as Stored;
        // Flipping the lowest bit always changes the byte, for example 0x40 to 0x41, and one
        // changed bit is enough for AES-GCM's tag check to fail.
        record.data[0] = record.data[0]! ^ 1;
        // The put is made inside the read's handler, while the transaction is active, so
        // `oncomplete` waits for it too.
        records.put(record);
      };
    });
    database.close();
    const log = new MemoryDeveloperLog();
    const store = format.open(log);
    expect(await store.read('r-1')).toBeNull();
    // Shows that the null above came from a record that was found but did not open, not from a
    // missing one.
    expect(log.lines.join('\n')).toContain('record r-1 does not open');
    expect((await storedAsItLies(format, 'r-1')).record).toBeDefined();

    // `store` has already used the database and is not told to close, so the deletion succeeds
    // only if its connection gives way.
    await deleted(format.database);
    await store.write('r-2', text(BODY));
    // A new instance holds no key in memory, so r-2 opens only if the write after the deletion
    // also put its key into the new database. Had the old key been used from memory alone, this
    // read would fail.
    const restarted = format.open(new MemoryDeveloperLog());
    expect(new TextDecoder().decode((await restarted.read('r-2'))!)).toBe(BODY);
  });
});

describe("the outbox's index in IndexedDB", () => {
  // Picked by position: the outbox has to stay first in `formats`, as it is the entry with an
  // `index` store.
  const [, outbox] = formats[0]!;

  it('opens the parts a released app stored under "summary" and "entries", and stores them there', async () => {
    await storeAsReleased(outbox, {});
    // No record has the id `none`; only the key is wanted from this call.
    const key = (await storedAsItLies(outbox, 'none')).key;
    const database = await openAsItLies(outbox);
    // The id bound into the ciphertext is `index-summary`, while the slot it lies under is
    // `summary`; mixing up the two would keep the part from opening.
    const summary = await sealedAsStored('index-summary', text('summary'), key);
    const entries = await sealedAsStored('index-entries', text('entries'), key);
    await inTransaction(database, ['index'], (t) => {
      t.objectStore('index').put(summary, 'summary');
      t.objectStore('index').put(entries, 'entries');
    });
    database.close();
    const storage = webOutboxStorage(new MemoryDeveloperLog());
    const read = await storage.readIndex('entries');
    // A part that does not open makes the expression false, so the comparison fails instead of
    // being skipped.
    expect(read.state === 'open' && new TextDecoder().decode(read.bytes)).toBe('entries');

    await storage.writeIndex(text('new summary'), text('new entries'));
    const reopened = await openAsItLies(outbox);
    const stored = await request(reopened.transaction('index').objectStore('index').get('summary'));
    reopened.close();
    const { iv, data } = stored as Stored;
    // Uses the key read at the start, so the rewritten summary must be sealed under the key
    // already in the database and bound to the same id as before.
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: text('index-summary') },
      key,
      data,
    );
    expect(new TextDecoder().decode(opened)).toBe('new summary');
  });
});
