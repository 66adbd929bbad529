import type { DeveloperLog, OutboxRecord, OutboxStorage } from '../ports';

/** A record as it lies at rest: its id, the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedRecord {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where a platform keeps the sealed records. */
export interface SealedRecords {
  all(): Promise<SealedRecord[]>;
  put(record: SealedRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
const NONCE_BYTES = 12;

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
 * another id unnoticed. A record that does not open (damaged at rest) is left where it is and not listed.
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
  return {
    async list() {
      const sealed = await records.all();
      const opened = await Promise.all(sealed.map((record) => open(record, currentKey, log)));
      return opened.filter((record): record is OutboxRecord => record !== undefined);
    },
    async put({ id, bytes }) {
      await records.put(await sealRecord(id, bytes, await currentKey()));
    },
    remove: (id) => records.remove(checkRecordId(id)),
  };
}

/** Encrypts one record's bytes under `key`, its id bound in. */
export async function sealRecord(id: string, bytes: Uint8Array, key: CryptoKey): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: idBytes(checkRecordId(id)) },
    key,
    bytes.slice(),
  );
  return { id, iv, data: new Uint8Array(data) };
}

/** Opens one sealed record; one that does not open is logged under `owner` and gives undefined. */
export async function open(
  record: SealedRecord,
  key: () => Promise<CryptoKey>,
  log: DeveloperLog,
  owner = 'outbox',
): Promise<OutboxRecord | undefined> {
  try {
    const bytes = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: idBytes(record.id) },
      await key(),
      record.data,
    );
    return { id: record.id, bytes: new Uint8Array(bytes) };
  } catch (error) {
    log.log(
      `${owner}: record ${record.id} does not open: ${error instanceof Error ? error.name : String(error)}`,
    );
    return undefined;
  }
}

const idBytes = (id: string) => new TextEncoder().encode(id);
