import type { DeveloperLog, OutboxRecord, OutboxStorage } from '../ports';
import { newOutboxKey, sealedOutboxStorage, type SealedRecord } from './sealing';

/**
 * The outbox's storage in memory, sealed as on a phone: `sealed` is what lies "on disk", and it
 * outlives the app's own objects, so a test can drop the app's state and open the same outbox again.
 * Owned by the memory platform; the app reaches it through `Outbox` only.
 */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly sealed = new Map<string, SealedRecord>();
  /** Makes every write reject, as a full disk would. */
  failWrites = false;
  private readonly storage: OutboxStorage;

  constructor(log: DeveloperLog) {
    // A key that cannot be exported: what a phone's keystore gives.
    const key = newOutboxKey(false);
    this.storage = sealedOutboxStorage(() => key, this.records(), log);
  }

  list(): Promise<OutboxRecord[]> {
    return this.storage.list();
  }

  put(record: OutboxRecord): Promise<void> {
    return this.storage.put(record);
  }

  remove(id: string): Promise<void> {
    return this.storage.remove(id);
  }

  private records() {
    const checkWritable = () => {
      if (this.failWrites) throw new Error('memory outbox: write refused');
    };
    return {
      all: async () => [...this.sealed.values()].map((record) => structuredClone(record)),
      put: async (record: SealedRecord) => {
        checkWritable();
        this.sealed.set(record.id, structuredClone(record));
      },
      remove: async (id: string) => {
        checkWritable();
        this.sealed.delete(id);
      },
    };
  }
}
