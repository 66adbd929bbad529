import type { DeveloperLog, KeptRecordStorage } from '../ports';
import { checkRecordId, sealer, type SealedSlots } from '../sealed_store/sealing';

/** Where a platform keeps the sealed records; one that can go away under the app says so. */
export interface KeptSlots extends SealedSlots {
  onLost?(listener: () => void): () => void;
}

const OWNER = 'kept records';
const recordId = (id: string) => checkRecordId(id, OWNER);

/**
 * The kept records over a platform's sealed slots, sealed as the outbox is, under the platform's key.
 * When the storage goes away the key is fetched again with it.
 */
export function sealedKeptRecords(
  obtainKey: () => Promise<CryptoKey>,
  slots: KeptSlots,
  log: DeveloperLog,
): KeptRecordStorage {
  const sealing = sealer(obtainKey, OWNER, log);
  slots.onLost?.(() => sealing.forgetKey());
  return {
    async read(id) {
      const read = await sealing.open(await slots.get(recordId(id)), id);
      return read.state === 'open' ? read.bytes : null;
    },
    write: async (id, bytes) => slots.put(await sealing.seal(recordId(id), bytes)),
    remove: (id) => slots.remove(recordId(id)),
    onLost: slots.onLost && ((listener) => slots.onLost!(listener)),
  };
}
