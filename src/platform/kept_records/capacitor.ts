import { Directory, Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import { base64Bytes, bytesBase64 } from '../base64';
import { newOutboxKey } from '../outbox_storage/sealing';
import type { DeveloperLog, KeptRecordStorage, SecureStore } from '../ports';
import { sealedKeptRecords, type SealedSlots } from './sealed';

const FOLDER = 'zet4100/records';
const SEALED = '.sealed';
/** The key's name in the secure store; the app's clearing of its own keys never touches it. */
export const RECORDS_KEY_NAME = 'ZET_RECORDS_KEY';
const NONCE_BYTES = 12;

/** The Filesystem plugin's operations that the kept records use. */
export type RecordFiles = Pick<typeof FilesystemPlugin, 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;

/**
 * The kept records on a phone: one sealed file per record in the app's private data folder, the AES-GCM
 * key in the secure store (Keychain, Android Keystore), read from there into a non-extractable key.
 */
export function capacitorKeptRecords(
  secureStore: SecureStore,
  log: DeveloperLog,
  filesystem: RecordFiles = FilesystemPlugin,
): KeptRecordStorage {
  return sealedKeptRecords(() => keyFromSecureStore(secureStore), fileSlots(filesystem), log);
}

async function keyFromSecureStore(secureStore: SecureStore): Promise<CryptoKey> {
  const stored = await secureStore.get(RECORDS_KEY_NAME);
  let raw: Uint8Array<ArrayBuffer>;
  if (stored !== null) raw = base64Bytes(stored);
  else {
    raw = new Uint8Array(await crypto.subtle.exportKey('raw', await newOutboxKey(true)));
    await secureStore.set(RECORDS_KEY_NAME, bytesBase64(raw));
  }
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function fileSlots(Filesystem: RecordFiles): SealedSlots {
  const path = (name: string) => `${FOLDER}/${name}`;
  return {
    async get(id) {
      let data: string | Blob;
      try {
        ({ data } = await Filesystem.readFile({ path: path(`${id}${SEALED}`), directory: Directory.Data }));
      } catch {
        // No such record.
        return undefined;
      }
      const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
      return { id, iv: bytes.slice(0, NONCE_BYTES), data: bytes.slice(NONCE_BYTES) };
    },
    async put(record) {
      // Written aside and then renamed: a record is either whole or absent, never half written.
      const whole = new Uint8Array(record.iv.length + record.data.length);
      whole.set(record.iv);
      whole.set(record.data, record.iv.length);
      const draft = path(`${record.id}.draft`);
      await Filesystem.writeFile({
        path: draft,
        data: bytesBase64(whole),
        directory: Directory.Data,
        recursive: true,
      });
      await Filesystem.rename({
        from: draft,
        to: path(`${record.id}${SEALED}`),
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    },
    async remove(id) {
      try {
        await Filesystem.deleteFile({ path: path(`${id}${SEALED}`), directory: Directory.Data });
      } catch {
        // Already gone.
      }
    },
  };
}
