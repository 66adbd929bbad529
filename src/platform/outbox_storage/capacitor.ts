import { Directory, Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import type { DeveloperLog, OutboxStorage, SecureStore } from '../ports';
import {
  joinedSealed,
  keyFromSecureStore,
  SEALED,
  sealedFolder,
  splitSealed,
  type SealedFileOperations,
} from '../sealed_store/capacitor';
import { sealedOutboxStorage, type SealedRecords } from './sealed';

const FOLDER = 'zet4100/outbox';
const INDEX_FILE = 'index.seal';
/** The key's name in the secure store; the app's clearing of its own keys never touches it. */
export const OUTBOX_KEY_NAME = 'ZET_OUTBOX_KEY';

/** The Filesystem plugin's operations that the outbox uses. */
export type OutboxFiles = SealedFileOperations & Pick<typeof FilesystemPlugin, 'readdir'>;

/**
 * The outbox on a phone: one sealed file per record in the app's private data folder, the index's two
 * parts in one file beside them, and the AES-GCM key in the secure store.
 */
export function capacitorOutboxStorage(
  secureStore: SecureStore,
  log: DeveloperLog,
  filesystem: OutboxFiles = FilesystemPlugin,
): OutboxStorage {
  return sealedOutboxStorage(
    () => keyFromSecureStore(secureStore, OUTBOX_KEY_NAME),
    fileRecords(filesystem),
    log,
  );
}

function fileRecords(Filesystem: OutboxFiles): SealedRecords {
  const folder = sealedFolder(FOLDER, Filesystem);
  const ids = async () => {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files
        .filter((file) => file.type === 'file' && file.name.endsWith(SEALED))
        .map((file) => file.name.slice(0, -SEALED.length));
    } catch {
      // No folder yet: nothing was ever kept.
      return [];
    }
  };
  return {
    ...folder,
    ids,
    count: async () => (await ids()).length,
    async getIndex(part) {
      const bytes = await folder.readBytes(INDEX_FILE);
      if (!bytes) return undefined;
      // The summary's length first (4 bytes), then the summary, then the entries; a file cut shorter does not open.
      const summaryLength = bytes.length < 4 ? 0 : new DataView(bytes.buffer).getUint32(0);
      const sealed = part === 'summary' ? bytes.slice(4, 4 + summaryLength) : bytes.slice(4 + summaryLength);
      return splitSealed(`index-${part}`, sealed);
    },
    putIndex(summary, entries) {
      const first = joinedSealed(summary);
      const second = joinedSealed(entries);
      const whole = new Uint8Array(4 + first.length + second.length);
      new DataView(whole.buffer).setUint32(0, first.length);
      whole.set(first, 4);
      whole.set(second, 4 + first.length);
      return folder.writeBytes(INDEX_FILE, whole);
    },
    // The app's data folder is the app's own: the system never drops it to make room.
    onLost: () => () => undefined,
    spaceLeft: async () => undefined,
    persist: async () => true,
  };
}
