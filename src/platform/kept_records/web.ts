import type { DeveloperLog, KeptRecordStorage } from '../ports';
import { sealedDatabase } from '../sealed_store/web';
import { sealedKeptRecords } from './sealed';

export const RECORDS_DATABASE = 'zet4100-records';

/** The kept records in a database of their own in the browser's IndexedDB, sealed under a non-extractable key. */
export function webKeptRecords(log: DeveloperLog): KeptRecordStorage {
  const database = sealedDatabase(
    { name: RECORDS_DATABASE, version: 1, keyName: 'records', withIndex: false, owner: 'kept records' },
    log,
  );
  return sealedKeptRecords(database.key, database, log);
}
