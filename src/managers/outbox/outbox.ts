import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';

export type OutboxKind = 'analysis' | 'verification';

/** An upload kept on the phone until the service has it. */
export interface OutboxItem {
  id: string;
  /** The user who downloaded it; only this user's session sends it. */
  owner: string;
  kind: OutboxKind;
  /** The service path it is posted to. */
  path: string;
  /** The exact JSON text that is posted. */
  body: string;
  /** The biosensor it came from, for the sync history. */
  deviceName: string;
  firmware: string | null;
  keptAt: string;
  /** Order of keeping: items are sent oldest first. */
  sequence: number;
  /** The service's refusal (400): such an item is not sent again, and only the user deletes it. */
  refused?: { status: number; answer: string };
}

export type NewOutboxItem = Pick<OutboxItem, 'owner' | 'kind' | 'path' | 'body' | 'deviceName' | 'firmware'>;

/**
 * The uploads waiting on this phone, in the platform's sealed outbox storage. Operations run one after the
 * other in the order they were asked for; a change is stored before it counts as done.
 * Owns the waiting items; the home screen keeps items through `keep`, the uploader sends them, the settings
 * page and the logout prompt read them.
 */
export class Outbox {
  private static readonly instance = sharedInstance(() => new Outbox());
  private loaded: Map<string, OutboxItem> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  static get shared(): Outbox {
    return Outbox.instance();
  }

  /** The user's items, oldest first. */
  items(owner: string): Promise<OutboxItem[]> {
    return this.run(async () => ownedBy(await this.load(), owner));
  }

  /** Whether anything is kept, for any user. */
  hasItems(): Promise<boolean> {
    return this.run(async () => (await this.load()).size > 0);
  }

  /** Keeps an upload; false when the same user already has the same upload waiting. */
  keep(item: NewOutboxItem): Promise<boolean> {
    return this.run(async () => {
      const items = await this.load();
      const same = [...items.values()].some(
        (kept) => kept.owner === item.owner && kept.path === item.path && kept.body === item.body,
      );
      if (same) return false;
      const sequence = Math.max(0, ...[...items.values()].map((kept) => kept.sequence)) + 1;
      const kept: OutboxItem = {
        ...item,
        id: crypto.randomUUID(),
        keptAt: new Date().toISOString(),
        sequence,
      };
      await this.store(kept);
      items.set(kept.id, kept);
      this.changed();
      return true;
    });
  }

  /** Removes an item: the service has it, or the user deleted it. */
  remove(id: string): Promise<void> {
    return this.run(async () => {
      const items = await this.load();
      if (!items.has(id)) return;
      await platform().outboxStorage.remove(id);
      items.delete(id);
      this.changed();
    });
  }

  markRefused(id: string, status: number, answer: string): Promise<void> {
    return this.run(async () => {
      const items = await this.load();
      const item = items.get(id);
      if (!item) return;
      const refused = { ...item, refused: { status, answer } };
      await this.store(refused);
      items.set(id, refused);
      this.changed();
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, OutboxItem>> {
    if (this.loaded) return this.loaded;
    const records = await platform().outboxStorage.list();
    const decoder = new TextDecoder();
    const items = new Map<string, OutboxItem>();
    for (const record of records) {
      try {
        const item = JSON.parse(decoder.decode(record.bytes)) as OutboxItem;
        items.set(record.id, { ...item, id: record.id });
      } catch {
        // Left in the storage untouched: an item is never dropped, not even one this app cannot read.
        platform().developerLog.log(`outbox: record ${record.id} is not an item`);
      }
    }
    this.loaded = items;
    return items;
  }

  private store(item: OutboxItem): Promise<void> {
    return platform().outboxStorage.put({
      id: item.id,
      bytes: new TextEncoder().encode(JSON.stringify(item)),
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function ownedBy(items: Map<string, OutboxItem>, owner: string): OutboxItem[] {
  return [...items.values()].filter((item) => item.owner === owner).sort((a, b) => a.sequence - b.sequence);
}
