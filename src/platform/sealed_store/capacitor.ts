import { Directory, type Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import { base64Bytes, bytesBase64 } from '../base64';
import type { SecureStore } from '../ports';
import { NONCE_BYTES, newSealingKey, type SealedRecord, type SealedSlots } from './sealing';

/** The Filesystem plugin's operations that a sealed folder uses. */
export type SealedFileOperations = Pick<
  typeof FilesystemPlugin,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile'
>;

/** The ending of a sealed record's file: `<id>.sealed`, the nonce and then the ciphertext. */
export const SEALED = '.sealed';

/** Sealed records as files of one folder of the app's private data folder. */
export interface SealedFolder extends SealedSlots {
  /** The file's bytes; undefined when there is none. */
  readBytes(name: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /** Writes the file whole or not at all. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * The AES-GCM key kept in the secure store (Keychain, Android Keystore) under `name`, read from there
 * into a non-extractable key; the first use makes and stores one.
 */
export async function keyFromSecureStore(secureStore: SecureStore, name: string): Promise<CryptoKey> {
  const stored = await secureStore.get(name);
  let raw: Uint8Array<ArrayBuffer>;
  if (stored !== null) raw = base64Bytes(stored);
  else {
    raw = new Uint8Array(await crypto.subtle.exportKey('raw', await newSealingKey(true)));
    await secureStore.set(name, bytesBase64(raw));
  }
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export function sealedFolder(folder: string, Filesystem: SealedFileOperations): SealedFolder {
  const path = (name: string) => `${folder}/${name}`;
  const readBytes = async (name: string) => {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path: path(name), directory: Directory.Data }));
    } catch {
      // No such file.
      return undefined;
    }
    return typeof data === 'string' ? decoded(data) : new Uint8Array(await data.arrayBuffer());
  };
  // Written aside and then renamed: a file is either whole or absent, never half written.
  const writeBytes = async (name: string, bytes: Uint8Array) => {
    const draft = path(`${name}.draft`);
    await Filesystem.writeFile({
      path: draft,
      data: bytesBase64(bytes),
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
  return {
    readBytes,
    writeBytes,
    async get(id) {
      const bytes = await readBytes(`${id}${SEALED}`);
      return bytes && splitSealed(id, bytes);
    },
    put: (record) => writeBytes(`${record.id}${SEALED}`, joinedSealed(record)),
    async remove(id) {
      try {
        await Filesystem.deleteFile({ path: path(`${id}${SEALED}`), directory: Directory.Data });
      } catch {
        // Already gone.
      }
    },
  };
}

/** A record's file: its nonce, then its ciphertext. */
export function joinedSealed(record: SealedRecord): Uint8Array {
  const whole = new Uint8Array(record.iv.length + record.data.length);
  whole.set(record.iv);
  whole.set(record.data, record.iv.length);
  return whole;
}

export function splitSealed(id: string, bytes: Uint8Array<ArrayBuffer>): SealedRecord {
  return { id, iv: bytes.slice(0, NONCE_BYTES), data: bytes.slice(NONCE_BYTES) };
}

/** A file that is no base64 is a damaged record: empty bytes, which do not open, rather than none. */
function decoded(base64: string): Uint8Array<ArrayBuffer> {
  try {
    return base64Bytes(base64);
  } catch {
    return new Uint8Array(0);
  }
}
