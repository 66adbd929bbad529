import { newOutboxKey, type SealedRecord } from '../outbox_storage/sealing';
import type { DeveloperLog, KeptRecordStorage } from '../ports';
import { sealedKeptRecords, type SealedSlots } from './sealed';

export const RECORDS_DATABASE = 'zet4100-records';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_NAME = 'records';

/**
 * The kept records in a database of their own in the browser's IndexedDB, sealed with a non-extractable
 * AES-GCM key that lies beside them as an opaque object no script can read out.
 */
export function webKeptRecords(log: DeveloperLog): KeptRecordStorage {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= openDatabase().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  return sealedKeptRecords(async () => storedKey(await db()), slots(db), log);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(RECORDS_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(RECORDS, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('kept records: the database does not open'));
  });
}

/** The stored key; the first use stores a new one in one transaction, so that two tabs agree on one key. */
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
    transaction.onerror = () => reject(transaction.error ?? new Error('kept records: no key'));
  });
}

function slots(db: () => Promise<IDBDatabase>): SealedSlots {
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>) => {
    const transaction = (await db()).transaction(RECORDS, mode);
    const request = step(transaction.objectStore(RECORDS));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('kept records: not writable'));
    });
  };
  return {
    get: (id) => run('readonly', (store) => store.get(id) as IDBRequest<SealedRecord | undefined>),
    put: async (record) => {
      await run('readwrite', (store) => store.put(record));
    },
    remove: async (id) => {
      await run('readwrite', (store) => store.delete(id));
    },
  };
}
