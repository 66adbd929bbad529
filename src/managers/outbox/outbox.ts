import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';
import {
  decodeJson,
  digestOf,
  encodeJson,
  summaryOf,
  type OutboxEntry,
  type OutboxSummary,
} from './outbox_index';

export type { OutboxEntry } from './outbox_index';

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

/** What the home line and the settings page show of a user's items, read without opening a body. */
export interface OutboxCounts {
  waiting: number;
  refused: number;
  /** Records of any user that are there but cannot be read on this phone. */
  unreadable: number;
  /** Items this app knew of that are gone from the storage (cleared by the browser or the system). */
  lost: number;
}

/** The lock that every tab takes to change the outbox, and the note that tells the others. */
export const OUTBOX_LOCK = 'zet4100-outbox';
const OUTBOX_TOPIC = 'outbox';

/**
 * The uploads waiting on this phone, in the platform's sealed outbox storage, which is the truth: nothing
 * is kept in memory but what was lost. Bodies are written before the index and removed after it, so that
 * a record is never dropped by a stop between the two writes; an index that disagrees with the bodies
 * present is rebuilt from them. Changes run under a lock shared by every tab, and tell the other tabs.
 * Owns the waiting items; the home screen keeps items through `keep`, the uploader sends them, the settings
 * page and the logout prompt read them.
 */
export class Outbox {
  private static readonly instance = sharedInstance(() => new Outbox());
  /** Items known to this app that went missing from the storage. */
  private lostCount = 0;
  /** How many items this app last saw, for a storage that vanishes whole. */
  private lastTotal = 0;
  private storageWasLost = false;
  private readonly listeners = new Set<() => void>();

  static get shared(): Outbox {
    return Outbox.instance();
  }

  private constructor() {
    const { outboxStorage, tabs } = platform();
    outboxStorage.onLost(() => {
      this.storageWasLost = true;
      this.notify();
    });
    tabs.onAnnounce(OUTBOX_TOPIC, () => this.notify());
  }

  /** The user's counts, from the index's summary when it agrees with the bodies present. */
  async counts(owner: string): Promise<OutboxCounts> {
    const { outboxStorage } = platform();
    // A stop between the two writes of a change, or a body gone, leaves the summary's count of bodies
    // different from the storage's: then the index is checked against the bodies themselves.
    const [summaryRead, bodies] = await Promise.all([
      outboxStorage.readIndex('summary'),
      outboxStorage.count(),
    ]);
    let summary = decodeJson<OutboxSummary>(summaryRead);
    if (!summary || summary.ids !== bodies) summary = summaryOf(await this.entriesAll());
    this.noteTotal(summary.ids);
    const mine = summary.owners[owner] ?? { waiting: 0, refused: 0 };
    return { ...mine, unreadable: summary.unreadable, lost: this.lostCount };
  }

  /** The user's entries, oldest first (unreadable ones apart). */
  async entries(owner: string): Promise<OutboxEntry[]> {
    return (await this.entriesAll())
      .filter((entry) => entry.owner === owner && entry.state !== 'unreadable')
      .sort((a, b) => a.sequence - b.sequence);
  }

  /** The records that cannot be read, of any user, with their dates where the index has them. */
  async unreadable(): Promise<OutboxEntry[]> {
    return (await this.entriesAll()).filter((entry) => entry.state === 'unreadable');
  }

  /** The user's items with their bodies, oldest first; a body that does not open is left out. */
  async items(owner: string): Promise<OutboxItem[]> {
    const items: OutboxItem[] = [];
    for (const entry of await this.entries(owner)) {
      const item = await this.open(entry);
      if (item) items.push(item);
    }
    return items;
  }

  /** Opens each of the user's bodies once, so that those that cannot be read are found and counted. */
  async checkBodies(owner: string): Promise<void> {
    await this.items(owner);
  }

  /** Whether anything is kept, for any user. */
  async hasItems(): Promise<boolean> {
    return (await platform().outboxStorage.count()) > 0;
  }

  /**
   * Opens one item's body to send it. A body that does not open is marked unreadable, one that is gone
   * counts as lost, and one already refused is marked so: none of them is sent.
   */
  async open(entry: OutboxEntry): Promise<OutboxItem | undefined> {
    const read = await platform().outboxStorage.read(entry.id);
    const item = decodeJson<OutboxItem>(read);
    if (read.state === 'gone') {
      await this.change((entries) => {
        if (!entries.some((kept) => kept.id === entry.id)) return false;
        this.lostCount += 1;
        return entries.filter((kept) => kept.id !== entry.id);
      });
      return undefined;
    }
    if (!item || item.id !== entry.id || typeof item.body !== 'string') {
      await this.setEntry(entry.id, (kept) => ({ ...kept, state: 'unreadable' }));
      return undefined;
    }
    if (item.refused && entry.state !== 'refused') {
      await this.setEntry(entry.id, (kept) => ({ ...kept, state: 'refused', refused: item.refused }));
      return undefined;
    }
    return item;
  }

  /**
   * Keeps an upload; false when the same user already has the same upload waiting. Completes only once
   * the body is stored; a storage that refuses the write makes it fail, and nothing counts as kept.
   */
  async keep(item: NewOutboxItem): Promise<boolean> {
    return (await this.keepAs(item)).kept;
  }

  /**
   * Keeps an upload as `keep` does, and says which item holds it: the new one, or the one of the same
   * user that already waits with the same upload.
   */
  async keepAs(item: NewOutboxItem): Promise<{ kept: boolean; id: string | undefined }> {
    const digest = await digestOf(item.path, item.body);
    let kept = false;
    let id: string | undefined;
    const change = this.change(async (entries) => {
      const same = entries.find((entry) => entry.owner === item.owner && entry.digest === digest);
      if (same) {
        id = same.id;
        return false;
      }
      const sequence = Math.max(0, ...entries.map((entry) => entry.sequence)) + 1;
      const stored: OutboxItem = {
        ...item,
        id: crypto.randomUUID(),
        keptAt: new Date().toISOString(),
        sequence,
      };
      await platform().outboxStorage.put({ id: stored.id, bytes: encodeJson(stored) });
      kept = true;
      id = stored.id;
      const entry: OutboxEntry = {
        id: stored.id,
        owner: item.owner,
        kind: item.kind,
        sequence,
        keptAt: stored.keptAt,
        deviceName: item.deviceName,
        state: 'waiting',
        digest,
      };
      return [...entries, entry];
    });
    try {
      await change;
    } catch (error) {
      // A body stored is kept, even if its index line was not written: the index is rebuilt from it.
      if (!kept) throw error;
      platform().developerLog.log(`outbox: the index was not written: ${String(error)}`);
    }
    return { kept, id };
  }

  /** Removes an item: the service has it, or the user deleted it (an unreadable record too). */
  async remove(id: string): Promise<void> {
    let removed = false;
    await this.change((entries) => {
      removed = entries.some((entry) => entry.id === id);
      return removed ? entries.filter((entry) => entry.id !== id) : false;
    });
    // The body goes after its entry: a stop in between leaves a body that is listed again, never a loss.
    await platform().outboxStorage.remove(id);
    if (removed) this.announce();
  }

  async markRefused(id: string, status: number, answer: string): Promise<void> {
    const entry = (await this.entriesAll()).find((kept) => kept.id === id);
    if (!entry) return;
    const item = await this.open(entry);
    if (!item) return;
    const refused = { status, answer };
    await platform().outboxStorage.put({ id, bytes: encodeJson({ ...item, refused }) });
    await this.setEntry(id, (kept) => ({ ...kept, state: 'refused', refused }));
  }

  /** Forgets the items counted as lost, once the user was told. */
  acknowledgeLost(): void {
    this.lostCount = 0;
    this.notify();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry, the index checked against the bodies present and rebuilt from them where it disagrees. */
  private async entriesAll(): Promise<OutboxEntry[]> {
    let entries: OutboxEntry[] = [];
    await this.change((current) => {
      entries = current;
      return false;
    });
    return entries;
  }

  /** Applies a change to the entries under the lock; the change gives false to change nothing. */
  private async change(
    step: (entries: OutboxEntry[]) => OutboxEntry[] | false | Promise<OutboxEntry[] | false>,
  ): Promise<void> {
    await platform().tabs.withLock(OUTBOX_LOCK, async () => {
      const { entries, rebuilt } = await this.checkedEntries();
      const changed = await step(entries);
      if (changed !== false) {
        await this.writeIndex(changed);
        return;
      }
      // An index rebuilt for a read is written when the storage takes it; the read goes on without it.
      if (rebuilt)
        await this.writeIndex(entries).catch((error: unknown) =>
          platform().developerLog.log(`outbox: the rebuilt index was not written: ${String(error)}`),
        );
    });
  }

  /** Writes the index, then tells before the lock is given up: a listener sees each change before the next. */
  private async writeIndex(entries: OutboxEntry[]): Promise<void> {
    await platform().outboxStorage.writeIndex(encodeJson(summaryOf(entries)), encodeJson(entries));
    this.noteTotal(entries.length);
    this.announce();
  }

  private async setEntry(id: string, update: (entry: OutboxEntry) => OutboxEntry): Promise<void> {
    await this.change((entries) => {
      if (!entries.some((entry) => entry.id === id)) return false;
      return entries.map((entry) => (entry.id === id ? update(entry) : entry));
    });
  }

  /** The index's entries made to agree with the bodies: the bodies are the truth. */
  private async checkedEntries(): Promise<{ entries: OutboxEntry[]; rebuilt: boolean }> {
    const { outboxStorage } = platform();
    const [entriesRead, ids] = await Promise.all([outboxStorage.readIndex('entries'), outboxStorage.ids()]);
    const indexed = decodeJson<OutboxEntry[]>(entriesRead) ?? [];
    this.noticeVanished(entriesRead.state, ids.length);
    const present = new Set(ids);
    const entries = indexed.filter((entry) => present.has(entry.id));
    const gone = indexed.length - entries.length;
    this.lostCount += gone;
    const known = new Set(entries.map((entry) => entry.id));
    const strays = ids.filter((id) => !known.has(id));
    for (const id of strays) entries.push(await entryFromBody(id));
    return {
      entries,
      rebuilt: gone > 0 || strays.length > 0 || (entriesRead.state !== 'open' && ids.length > 0),
    };
  }

  /** A storage that went away whole takes what this app last saw with it: that many are lost. */
  private noticeVanished(indexState: string, ids: number): void {
    if (!this.storageWasLost) return;
    this.storageWasLost = false;
    if (indexState === 'gone' && ids === 0) this.lostCount += this.lastTotal;
  }

  private noteTotal(total: number): void {
    this.lastTotal = total;
  }

  private announce(): void {
    platform().tabs.announce(OUTBOX_TOPIC);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** An entry rebuilt from a body the index lacks; a body that does not open is listed as unreadable. */
async function entryFromBody(id: string): Promise<OutboxEntry> {
  const item = decodeJson<OutboxItem>(await platform().outboxStorage.read(id));
  if (!item || item.id !== id || typeof item.body !== 'string')
    return {
      id,
      owner: undefined,
      kind: 'analysis',
      sequence: 0,
      keptAt: undefined,
      state: 'unreadable',
      digest: '',
    };
  return {
    id,
    owner: item.owner,
    kind: item.kind,
    sequence: item.sequence,
    keptAt: item.keptAt,
    deviceName: item.deviceName,
    state: item.refused ? 'refused' : 'waiting',
    digest: await digestOf(item.path, item.body),
    ...(item.refused ? { refused: item.refused } : {}),
  };
}
