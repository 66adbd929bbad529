import type { DeveloperLog, OutboxStorage } from '../ports';
import { newOutboxKey, sealedOutboxStorage, type SealedRecord, type SealedRecords } from './sealing';

export const OUTBOX_DATABASE = 'zet4100-outbox';
const VERSION = 2;
const KEYS = 'keys';
const RECORDS = 'records';
const INDEX = 'index';
const KEY_NAME = 'outbox';

/**
 * The outbox in the browser's IndexedDB: the records sealed, and beside them a non-extractable AES-GCM key,
 * which the browser keeps as an opaque object that no script can read out. The connection is given up as
 * soon as the browser closes it (site data cleared) or another tab asks for a new version or a deletion;
 * the next operation opens the database again, and the app is told to read everything again.
 */
export function webOutboxStorage(log: DeveloperLog): OutboxStorage {
  const lost = new Set<() => void>();
  let database: Promise<IDBDatabase> | undefined;
  let current: IDBDatabase | undefined;
  const giveUp = (connection: IDBDatabase, why: string) => {
    connection.close();
    // A connection given up before is no reason to drop the one opened since.
    if (connection !== current) return;
    current = undefined;
    database = undefined;
    log.log(`outbox: the database ${why}; it opens again at the next use`);
    for (const listener of [...lost]) listener();
  };
  const db = () => {
    database ??= openDatabase((connection) => {
      current = connection;
      connection.onclose = () => giveUp(connection, 'was closed by the browser');
      connection.onversionchange = () => giveUp(connection, 'is asked for by another tab');
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  const closed = (connection: IDBDatabase) => giveUp(connection, 'was found closed');
  return sealedOutboxStorage(async () => storedKey(await db()), sealedRecords(db, lost, closed), log);
}

/**
 * A transaction on the database; a connection found closed (the browser let it go without telling yet)
 * is given up and the database opened again, once.
 */
async function openTransaction(
  db: () => Promise<IDBDatabase>,
  closed: (connection: IDBDatabase) => void,
  names: string[],
  mode: IDBTransactionMode,
): Promise<IDBTransaction> {
  const connection = await db();
  try {
    return connection.transaction(names, mode, { durability: 'strict' });
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
    closed(connection);
    return (await db()).transaction(names, mode, { durability: 'strict' });
  }
}

function openDatabase(watch: (connection: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OUTBOX_DATABASE, VERSION);
    request.onupgradeneeded = () => {
      const names = request.result.objectStoreNames;
      if (!names.contains(KEYS)) request.result.createObjectStore(KEYS);
      if (!names.contains(RECORDS)) request.result.createObjectStore(RECORDS, { keyPath: 'id' });
      if (!names.contains(INDEX)) request.result.createObjectStore(INDEX);
    };
    request.onsuccess = () => {
      watch(request.result);
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('outbox: the database does not open'));
    request.onblocked = () => reject(new Error('outbox: the database is held by an older tab'));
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

function sealedRecords(
  db: () => Promise<IDBDatabase>,
  lost: Set<() => void>,
  closed: (connection: IDBDatabase) => void,
): SealedRecords {
  /** One transaction; its result only once it has completed, so that a write counts only when stored. */
  const run = async <T>(
    names: string[],
    mode: IDBTransactionMode,
    step: (transaction: IDBTransaction) => IDBRequest<T> | undefined,
  ) => {
    const transaction = await openTransaction(db, closed, names, mode);
    const request = step(transaction);
    return new Promise<T | undefined>((resolve, reject) => {
      const failed = () => reject(transaction.error ?? new Error('outbox: a record is not writable'));
      transaction.oncomplete = () => resolve(request?.result);
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  };
  return {
    ids: async () =>
      ((await run([RECORDS], 'readonly', (t) => t.objectStore(RECORDS).getAllKeys())) ?? []).map(String),
    count: async () => (await run([RECORDS], 'readonly', (t) => t.objectStore(RECORDS).count())) ?? 0,
    get: (id) =>
      run(
        [RECORDS],
        'readonly',
        (t) => t.objectStore(RECORDS).get(id) as IDBRequest<SealedRecord | undefined>,
      ),
    put: async (record) => {
      await run([RECORDS], 'readwrite', (t) => t.objectStore(RECORDS).put(record));
    },
    remove: async (id) => {
      await run([RECORDS], 'readwrite', (t) => t.objectStore(RECORDS).delete(id));
    },
    getIndex: (part) =>
      run([INDEX], 'readonly', (t) => t.objectStore(INDEX).get(part) as IDBRequest<SealedRecord | undefined>),
    putIndex: async (summary, entries) => {
      await run([INDEX], 'readwrite', (t) => {
        t.objectStore(INDEX).put(summary, 'summary');
        return t.objectStore(INDEX).put(entries, 'entries');
      });
    },
    onLost: (listener) => {
      lost.add(listener);
      return () => lost.delete(listener);
    },
    spaceLeft: async () => {
      const estimate = await navigator.storage?.estimate?.();
      if (estimate?.quota === undefined) return undefined;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    },
    persist: async () => (await navigator.storage?.persist?.()) ?? false,
  };
}
