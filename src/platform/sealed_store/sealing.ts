import { bytesBase64 } from '../base64';
import type { DeveloperLog, OutboxRead, SealedForm } from '../ports';

/** A record as it lies at rest: its id, the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedRecord {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where a platform keeps sealed records, one at a time by id. */
export interface SealedSlots {
  get(id: string): Promise<SealedRecord | undefined>;
  put(record: SealedRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Seals and opens records under one key, fetched at the first use and held until `forgetKey`. */
export interface Sealer {
  seal(id: string, bytes: Uint8Array): Promise<SealedRecord>;
  /** A record that does not open (damaged at rest, or its key gone) is logged and read as unreadable. */
  open(record: SealedRecord | undefined, id: string): Promise<OutboxRead>;
  /** The storage went away, and its key with it: the next use fetches the key again. */
  forgetKey(): void;
}

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
export const NONCE_BYTES = 12;

/** A new AES-GCM key; extractable only where the platform must export it into its protected storage. */
export function newSealingKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey(ALGORITHM, extractable, ['encrypt', 'decrypt']);
}

/** Record ids become file names and database keys: only letters, digits and dashes are taken. */
export function checkRecordId(id: string, owner: string): string {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new RangeError(`${owner}: "${id}" is not a record id`);
  return id;
}

/**
 * Every record is encrypted with AES-GCM under the platform's key, its id bound to the ciphertext as
 * additional data, so that a record cannot be read, changed or moved to another id unnoticed. `owner`
 * names the storage in the developer log.
 */
export function sealer(obtainKey: () => Promise<CryptoKey>, owner: string, log: DeveloperLog): Sealer {
  let key: Promise<CryptoKey> | undefined;
  const currentKey = () => {
    key ??= obtainKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    seal: async (id, bytes) => sealRecord(id, bytes, await currentKey()),
    async open(record, id) {
      if (!record) return { state: 'gone' };
      try {
        return { state: 'open', bytes: await openRecord(record, id, await currentKey()) };
      } catch (error) {
        log.log(
          `${owner}: record ${id} does not open: ${error instanceof Error ? error.name : String(error)}`,
        );
        return { state: 'unreadable' };
      }
    },
    forgetKey: () => {
      key = undefined;
    },
  };
}

/** Encrypts one record's bytes under `key`, its id bound in. */
async function sealRecord(id: string, bytes: Uint8Array, key: CryptoKey): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: idBytes(id) },
    key,
    bytes.slice(),
  );
  return { id, iv, data: new Uint8Array(data) };
}

/** Decrypts one record read under `id`; throws when it does not open. */
async function openRecord(record: SealedRecord, id: string, key: CryptoKey): Promise<Uint8Array> {
  const bytes = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: record.iv, additionalData: idBytes(id) },
    key,
    record.data,
  );
  return new Uint8Array(bytes);
}

/** The record as it lies at rest, base64, for a support bundle. */
export function sealedForm(record: SealedRecord | undefined): SealedForm | undefined {
  if (!record) return undefined;
  return { id: record.id, iv: bytesBase64(record.iv), data: bytesBase64(record.data) };
}

const idBytes = (id: string) => new TextEncoder().encode(id);
