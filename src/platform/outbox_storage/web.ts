import type { DeveloperLog, OutboxStorage } from '../ports';
import { sealedDatabase } from '../sealed_store/web';
import { sealedOutboxStorage } from './sealed';

export const OUTBOX_DATABASE = 'zet4100-outbox';

/**
 * The outbox in the browser's IndexedDB, sealed under a non-extractable key that lies beside the records;
 * the index's two parts in a store of their own. The browser is asked to keep the site's data and says
 * how much room is left.
 */
export function webOutboxStorage(log: DeveloperLog): OutboxStorage {
  const database = sealedDatabase(
    { name: OUTBOX_DATABASE, version: 2, keyName: 'outbox', withIndex: true, owner: 'outbox' },
    log,
  );
  return sealedOutboxStorage(
    database.key,
    {
      ...database,
      putIndex: (summary, entries) => database.putIndex({ summary, entries }),
      spaceLeft,
      persist: async () => (await navigator.storage?.persist?.()) ?? false,
    },
    log,
  );
}

async function spaceLeft(): Promise<number | undefined> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined) return undefined;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}
