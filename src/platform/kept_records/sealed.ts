import { checkRecordId, open, sealRecord, type SealedRecord } from '../outbox_storage/sealing';
import type { DeveloperLog, KeptRecordStorage } from '../ports';

/** Where a platform keeps the sealed records, one at a time by id. */
export interface SealedSlots {
  get(id: string): Promise<SealedRecord | undefined>;
  put(record: SealedRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The kept records over a platform's sealed slots, sealed as the outbox is, under the platform's key. */
export function sealedKeptRecords(
  obtainKey: () => Promise<CryptoKey>,
  slots: SealedSlots,
  log: DeveloperLog,
): KeptRecordStorage {
  let key: Promise<CryptoKey> | undefined;
  const currentKey = () => {
    key ??= obtainKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    async read(id) {
      const read = await open(await slots.get(checkRecordId(id)), id, currentKey, log, 'kept records');
      return read.state === 'open' ? read.bytes : null;
    },
    async write(id, bytes) {
      await slots.put(await sealRecord(checkRecordId(id), bytes, await currentKey()));
    },
    remove: (id) => slots.remove(checkRecordId(id)),
  };
}
