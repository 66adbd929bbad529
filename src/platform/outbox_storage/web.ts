import type { DeveloperLog, OutboxStorage } from '../ports';
import { newOutboxKey, sealedOutboxStorage, type SealedRecord, type SealedRecords } from './sealing';

export const OUTBOX_DATABASE = 'zet4100-outbox';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_NAME = 'outbox';

/**
 * The outbox in the browser's IndexedDB: the records sealed, and beside them a non-extractable AES-GCM key,
 * which the browser keeps as an opaque object that no script can read out.
 */
export function webOutboxStorage(log: DeveloperLog): OutboxStorage {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= openDatabase().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  return sealedOutboxStorage(async () => storedKey(await db()), sealedRecords(db), log);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OUTBOX_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(RECORDS, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('outbox: the database does not open'));
  });
}

/** The stored key; the first use stores a new one, in one transaction, so that two tabs agree on one key. */
async function storedKey(database: IDBDatabase): Promise<CryptoKey> {
  const candidate = await newOutboxKey(false);
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let key = candidate;
    const read = keys.get(KEY_NAME);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) key = read.result;
      else keys.put(candidate, KEY_NAME);
    };
    transaction.oncomplete = () => resolve(key);
    transaction.onerror = () => reject(transaction.error ?? new Error('outbox: the key is not readable'));
  });
}

function sealedRecords(db: () => Promise<IDBDatabase>): SealedRecords {
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>) => {
    const transaction = (await db()).transaction(RECORDS, mode);
    const request = step(transaction.objectStore(RECORDS));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('outbox: a record is not writable'));
    });
  };
  return {
    all: () => run('readonly', (store) => store.getAll() as IDBRequest<SealedRecord[]>),
    put: async (record) => {
      await run('readwrite', (store) => store.put(record));
    },
    remove: async (id) => {
      await run('readwrite', (store) => store.delete(id));
    },
  };
}
