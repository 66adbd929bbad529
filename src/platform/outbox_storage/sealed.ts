import type { DeveloperLog, OutboxIndexPart, OutboxStorage } from '../ports';
import {
  checkRecordId,
  sealedForm,
  sealer,
  type SealedRecord,
  type SealedSlots,
} from '../sealed_store/sealing';

/** Where a platform keeps the outbox's sealed records: the bodies, and the index's two parts written together. */
export interface SealedRecords extends SealedSlots {
  ids(): Promise<string[]>;
  count(): Promise<number>;
  getIndex(part: OutboxIndexPart): Promise<SealedRecord | undefined>;
  putIndex(summary: SealedRecord, entries: SealedRecord): Promise<void>;
  onLost(listener: () => void): () => void;
  spaceLeft(): Promise<number | undefined>;
  persist(): Promise<boolean>;
}

const OWNER = 'outbox';
const indexId = (part: OutboxIndexPart) => `index-${part}`;
const recordId = (id: string) => checkRecordId(id, OWNER);

/**
 * The outbox storage over a platform's sealed records. A record that does not open (damaged at rest, or
 * its key gone) is left where it is and read as unreadable. When the storage goes away the key is
 * fetched again with it.
 */
export function sealedOutboxStorage(
  obtainKey: () => Promise<CryptoKey>,
  records: SealedRecords,
  log: DeveloperLog,
): OutboxStorage {
  const sealing = sealer(obtainKey, OWNER, log);
  records.onLost(() => sealing.forgetKey());
  return {
    ids: () => records.ids(),
    count: () => records.count(),
    read: async (id) => sealing.open(await records.get(recordId(id)), id),
    put: async ({ id, bytes }) => records.put(await sealing.seal(recordId(id), bytes)),
    remove: (id) => records.remove(recordId(id)),
    readIndex: async (part) => sealing.open(await records.getIndex(part), indexId(part)),
    writeIndex: async (summary, entries) =>
      records.putIndex(
        await sealing.seal(indexId('summary'), summary),
        await sealing.seal(indexId('entries'), entries),
      ),
    sealedForm: async (id) => sealedForm(await records.get(recordId(id))),
    onLost: (listener) => records.onLost(listener),
    spaceLeft: () => records.spaceLeft(),
    persist: () => records.persist(),
  };
}
