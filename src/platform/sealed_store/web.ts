import type { DeveloperLog } from '../ports';
import { newSealingKey, type SealedRecord, type SealedSlots } from './sealing';

const KEYS = 'keys';
const RECORDS = 'records';
const INDEX = 'index';

/** How one store lies in IndexedDB; what is stored under these names must keep opening. */
export interface SealedDatabaseLayout {
  name: string;
  version: number;
  /** The name the key lies under in the `keys` store. */
  keyName: string;
  /** Whether an `index` store lies beside the records. */
  withIndex: boolean;
  /** Names the store in the developer log and in errors. */
  owner: string;
}

/** Sealed records in IndexedDB: the records by id, an optional index of named parts, and their key. */
export interface SealedDatabase extends SealedSlots {
  /** The stored key; the first use stores a new one. */
  key(): Promise<CryptoKey>;
  ids(): Promise<string[]>;
  count(): Promise<number>;
  getIndex(part: string): Promise<SealedRecord | undefined>;
  /** Writes every part given in one transaction. */
  putIndex(parts: Record<string, SealedRecord>): Promise<void>;
  /** Calls the listener when the database went away under the app (closed, deleted, cleared). */
  onLost(listener: () => void): () => void;
}

/**
 * Sealed records in the browser's IndexedDB, and beside them a non-extractable AES-GCM key, which the
 * browser keeps as an opaque object that no script can read out. The connection is given up as soon as
 * the browser closes it (site data cleared) or another tab asks for a new version or a deletion; the next
 * operation opens the database again, and the listeners are told to read everything again.
 */
export function sealedDatabase(layout: SealedDatabaseLayout, log: DeveloperLog): SealedDatabase {
  const lost = new Set<() => void>();
  let database: Promise<IDBDatabase> | undefined;
  let current: IDBDatabase | undefined;
  const giveUp = (connection: IDBDatabase, why: string) => {
    connection.close();
    // A connection given up before is no reason to drop the one opened since.
    if (connection !== current) return;
    current = undefined;
    database = undefined;
    log.log(`${layout.owner}: the database ${why}; it opens again at the next use`);
    for (const listener of [...lost]) listener();
  };
  const db = () => {
    database ??= openDatabase(layout, (connection) => {
      current = connection;
      connection.onclose = () => giveUp(connection, 'was closed by the browser');
      connection.onversionchange = () => giveUp(connection, 'is asked for by another tab');
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  const run = transactions(layout.owner, db, (connection) => giveUp(connection, 'was found closed'));
  return {
    key: async () => storedKey(await db(), layout),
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
    putIndex: async (parts) => {
      await run([INDEX], 'readwrite', (t) => {
        for (const [part, record] of Object.entries(parts)) t.objectStore(INDEX).put(record, part);
        return undefined;
      });
    },
    onLost: (listener) => {
      lost.add(listener);
      return () => lost.delete(listener);
    },
  };
}

type Step<T> = (transaction: IDBTransaction) => IDBRequest<T> | undefined;

/**
 * Runs one transaction; its result only once it has completed, so that a write counts only when stored.
 * A connection found closed (the browser let it go without telling yet) is given up and the database
 * opened again, once.
 */
function transactions(
  owner: string,
  db: () => Promise<IDBDatabase>,
  closed: (connection: IDBDatabase) => void,
) {
  const begin = async (names: string[], mode: IDBTransactionMode) => {
    const connection = await db();
    try {
      return connection.transaction(names, mode, { durability: 'strict' });
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
      closed(connection);
      return (await db()).transaction(names, mode, { durability: 'strict' });
    }
  };
  return async <T>(names: string[], mode: IDBTransactionMode, step: Step<T>) => {
    const transaction = await begin(names, mode);
    const request = step(transaction);
    return new Promise<T | undefined>((resolve, reject) => {
      const failed = () => reject(transaction.error ?? new Error(`${owner}: a record is not writable`));
      transaction.oncomplete = () => resolve(request?.result);
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  };
}

function openDatabase(
  layout: SealedDatabaseLayout,
  watch: (connection: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(layout.name, layout.version);
    request.onupgradeneeded = () => {
      const names = request.result.objectStoreNames;
      if (!names.contains(KEYS)) request.result.createObjectStore(KEYS);
      if (!names.contains(RECORDS)) request.result.createObjectStore(RECORDS, { keyPath: 'id' });
      if (layout.withIndex && !names.contains(INDEX)) request.result.createObjectStore(INDEX);
    };
    request.onsuccess = () => {
      watch(request.result);
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error(`${layout.owner}: the database does not open`));
    request.onblocked = () => reject(new Error(`${layout.owner}: the database is held by an older tab`));
  });
}

/** The stored key; the first use stores a new one, in one transaction, so that two tabs agree on one key. */
async function storedKey(database: IDBDatabase, layout: SealedDatabaseLayout): Promise<CryptoKey> {
  const candidate = await newSealingKey(false);
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let key = candidate;
    const read = keys.get(layout.keyName);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) key = read.result;
      else keys.put(candidate, layout.keyName);
    };
    transaction.oncomplete = () => resolve(key);
    transaction.onerror = () =>
      reject(transaction.error ?? new Error(`${layout.owner}: the key is not readable`));
  });
}
