import { Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import type { DeveloperLog, KeptRecordStorage, SecureStore } from '../ports';
import { keyFromSecureStore, sealedFolder, type SealedFileOperations } from '../sealed_store/capacitor';
import { sealedKeptRecords } from './sealed';

const FOLDER = 'zet4100/records';
/** The key's name in the secure store; the app's clearing of its own keys never touches it. */
export const RECORDS_KEY_NAME = 'ZET_RECORDS_KEY';

/**
 * The kept records on a phone: one sealed file per record in the app's private data folder, the AES-GCM
 * key in the secure store.
 */
export function capacitorKeptRecords(
  secureStore: SecureStore,
  log: DeveloperLog,
  filesystem: SealedFileOperations = FilesystemPlugin,
): KeptRecordStorage {
  return sealedKeptRecords(
    () => keyFromSecureStore(secureStore, RECORDS_KEY_NAME),
    sealedFolder(FOLDER, filesystem),
    log,
  );
}
