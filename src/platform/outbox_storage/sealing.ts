import type { DeveloperLog, OutboxIndexPart, OutboxRead, OutboxStorage, SealedForm } from '../ports';
import { bytesBase64 } from '../base64';

/** A record as it lies at rest: its id, the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedRecord {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where a platform keeps the sealed records: the bodies, and the index's two parts written together. */
export interface SealedRecords {
  ids(): Promise<string[]>;
  count(): Promise<number>;
  get(id: string): Promise<SealedRecord | undefined>;
  put(record: SealedRecord): Promise<void>;
  remove(id: string): Promise<void>;
  getIndex(part: OutboxIndexPart): Promise<SealedRecord | undefined>;
  putIndex(summary: SealedRecord, entries: SealedRecord): Promise<void>;
  onLost(listener: () => void): () => void;
  spaceLeft(): Promise<number | undefined>;
  persist(): Promise<boolean>;
}

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
const NONCE_BYTES = 12;
const indexId = (part: OutboxIndexPart) => `index-${part}`;

/** A new AES-GCM key; extractable only where the platform must export it into its protected storage. */
export function newOutboxKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey(ALGORITHM, extractable, ['encrypt', 'decrypt']);
}

/** Record ids become file names and database keys: only letters, digits and dashes are taken. */
export function checkRecordId(id: string): string {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new RangeError(`outbox: "${id}" is not a record id`);
  return id;
}

/**
 * The outbox storage over a platform's sealed records: every record is encrypted with AES-GCM under the
 * platform's key, its id bound to the ciphertext, so that a record cannot be read, changed or moved to
 * another id unnoticed. A record that does not open (damaged at rest, or its key gone) is left where it
 * is and read as unreadable. When the storage goes away the key is fetched again with it.
 */
export function sealedOutboxStorage(
  obtainKey: () => Promise<CryptoKey>,
  records: SealedRecords,
  log: DeveloperLog,
): OutboxStorage {
  let key: Promise<CryptoKey> | undefined;
  const currentKey = () => {
    key ??= obtainKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  records.onLost(() => {
    key = undefined;
  });
  const seal = async (id: string, bytes: Uint8Array) => sealRecord(id, bytes, await currentKey());
  return {
    ids: () => records.ids(),
    count: () => records.count(),
    read: async (id) => open(await records.get(checkRecordId(id)), id, currentKey, log),
    put: async ({ id, bytes }) => records.put(await seal(checkRecordId(id), bytes)),
    remove: (id) => records.remove(checkRecordId(id)),
    readIndex: async (part) => open(await records.getIndex(part), indexId(part), currentKey, log),
    writeIndex: async (summary, entries) =>
      records.putIndex(await seal(indexId('summary'), summary), await seal(indexId('entries'), entries)),
    sealedForm: async (id) => sealedForm(await records.get(checkRecordId(id))),
    onLost: (listener) => records.onLost(listener),
    spaceLeft: () => records.spaceLeft(),
    persist: () => records.persist(),
  };
}

/** Encrypts one record's bytes under `key`, its id bound in. */
export async function sealRecord(id: string, bytes: Uint8Array, key: CryptoKey): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: idBytes(id) },
    key,
    bytes.slice(),
  );
  return { id, iv, data: new Uint8Array(data) };
}

/** Opens one sealed record; one that does not open is logged under `owner` and read as unreadable. */
export async function open(
  record: SealedRecord | undefined,
  id: string,
  key: () => Promise<CryptoKey>,
  log: DeveloperLog,
  owner = 'outbox',
): Promise<OutboxRead> {
  if (!record) return { state: 'gone' };
  try {
    const bytes = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: idBytes(id) },
      await key(),
      record.data,
    );
    return { state: 'open', bytes: new Uint8Array(bytes) };
  } catch (error) {
    log.log(`${owner}: record ${id} does not open: ${error instanceof Error ? error.name : String(error)}`);
    return { state: 'unreadable' };
  }
}

function sealedForm(record: SealedRecord | undefined): SealedForm | undefined {
  if (!record) return undefined;
  return { id: record.id, iv: bytesBase64(record.iv), data: bytesBase64(record.data) };
}

const idBytes = (id: string) => new TextEncoder().encode(id);
