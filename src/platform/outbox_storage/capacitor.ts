import { Directory, Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import type { DeveloperLog, OutboxStorage, SecureStore } from '../ports';
import { newOutboxKey, sealedOutboxStorage, type SealedRecord, type SealedRecords } from './sealing';

const FOLDER = 'zet4100/outbox';
const SEALED = '.sealed';
const INDEX_FILE = 'index.seal';
/** The key's name in the secure store; the app's clearing of its own keys never touches it. */
export const OUTBOX_KEY_NAME = 'ZET_OUTBOX_KEY';
const NONCE_BYTES = 12;

/**
 * The outbox on a phone: one sealed file per record in the app's private data folder, and the AES-GCM key
 * in the secure store (Keychain, Android Keystore), from which it is read into a non-extractable key.
 */
export function capacitorOutboxStorage(
  secureStore: SecureStore,
  log: DeveloperLog,
  filesystem: OutboxFiles = FilesystemPlugin,
): OutboxStorage {
  return sealedOutboxStorage(() => keyFromSecureStore(secureStore), fileRecords(filesystem), log);
}

/** The Filesystem plugin's operations that the outbox uses. */
export type OutboxFiles = Pick<
  typeof FilesystemPlugin,
  'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'
>;

async function keyFromSecureStore(secureStore: SecureStore): Promise<CryptoKey> {
  const stored = await secureStore.get(OUTBOX_KEY_NAME);
  if (stored !== null) return importKey(fromBase64(stored));
  const key = await newOutboxKey(true);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
  await secureStore.set(OUTBOX_KEY_NAME, toBase64(raw));
  return importKey(raw);
}

const importKey = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);

function fileRecords(Filesystem: OutboxFiles): SealedRecords {
  const path = (name: string) => `${FOLDER}/${name}`;
  const readBytes = async (name: string): Promise<Uint8Array<ArrayBuffer> | undefined> => {
    try {
      const { data } = await Filesystem.readFile({ path: path(name), directory: Directory.Data });
      return fromBase64(typeof data === 'string' ? data : await blobBase64(data));
    } catch {
      return undefined;
    }
  };
  // Written aside and then renamed: a file is either whole or absent, never half written.
  const writeBytes = async (name: string, bytes: Uint8Array) => {
    const draft = path(`${name}.draft`);
    await Filesystem.writeFile({
      path: draft,
      data: toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
    await Filesystem.rename({
      from: draft,
      to: path(name),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  };
  const records: SealedRecords = {
    async ids() {
      try {
        const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        return files
          .filter((file) => file.type === 'file' && file.name.endsWith(SEALED))
          .map((file) => file.name.slice(0, -SEALED.length));
      } catch {
        // No folder yet: nothing was ever kept.
        return [];
      }
    },
    count: async () => (await records.ids()).length,
    async get(id) {
      const bytes = await readBytes(`${id}${SEALED}`);
      return bytes && { id, iv: bytes.slice(0, NONCE_BYTES), data: bytes.slice(NONCE_BYTES) };
    },
    put: (record) => writeBytes(`${record.id}${SEALED}`, joined(record)),
    async remove(id) {
      try {
        await Filesystem.deleteFile({ path: path(`${id}${SEALED}`), directory: Directory.Data });
      } catch {
        // Already gone.
      }
    },
    async getIndex(part) {
      const bytes = await readBytes(INDEX_FILE);
      if (!bytes) return undefined;
      // The summary's length first (4 bytes), then the summary, then the entries.
      const summaryLength = new DataView(bytes.buffer).getUint32(0);
      const sealed = part === 'summary' ? bytes.slice(4, 4 + summaryLength) : bytes.slice(4 + summaryLength);
      return { id: `index-${part}`, iv: sealed.slice(0, NONCE_BYTES), data: sealed.slice(NONCE_BYTES) };
    },
    putIndex(summary, entries) {
      const first = joined(summary);
      const second = joined(entries);
      const whole = new Uint8Array(4 + first.length + second.length);
      new DataView(whole.buffer).setUint32(0, first.length);
      whole.set(first, 4);
      whole.set(second, 4 + first.length);
      return writeBytes(INDEX_FILE, whole);
    },
    // The app's data folder is the app's own: the system never drops it to make room.
    onLost: () => () => undefined,
    spaceLeft: async () => undefined,
    persist: async () => true,
  };
  return records;
}

function joined(record: SealedRecord): Uint8Array {
  const whole = new Uint8Array(record.iv.length + record.data.length);
  whole.set(record.iv);
  whole.set(record.data, record.iv.length);
  return whole;
}

async function blobBase64(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
