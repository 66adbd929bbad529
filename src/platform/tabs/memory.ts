import type { TabCoordination } from '../ports';

/** The locks that the tabs of one origin share: for each name, the last step in line and how many wait. */
interface SharedLocks {
  tails: Map<string, Promise<unknown>>;
  waiting: Map<string, number>;
}

/**
 * Locks and notes among the "tabs" that share one hub, as the browser's Web Locks and broadcast channels
 * behave: a lock is granted in the order asked for and is free again as soon as its step has ended; a note
 * reaches every other tab and never the sender.
 * Owns its listeners; the memory platform and the browser without Web Locks hold it, tests make other tabs.
 */
export class MemoryTabCoordination implements TabCoordination {
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly hub: Set<MemoryTabCoordination> = new Set(),
    private readonly locks: SharedLocks = { tails: new Map(), waiting: new Map() },
  ) {
    hub.add(this);
  }

  /** Another tab of the same origin: it shares the locks and hears the notes. */
  otherTab(): MemoryTabCoordination {
    return new MemoryTabCoordination(this.hub, this.locks);
  }

  async withLock<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    const { tails, waiting } = this.locks;
    const before = waiting.get(name) ?? 0;
    if (before > 0 && options.ifAvailable) return { ran: false };
    waiting.set(name, before + 1);
    const run = (tails.get(name) ?? Promise.resolve()).then(step).finally(() => {
      const left = (waiting.get(name) ?? 1) - 1;
      if (left > 0) {
        waiting.set(name, left);
        return;
      }
      waiting.delete(name);
      tails.delete(name);
    });
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return { ran: true, value: await run };
  }

  announce(topic: string): void {
    for (const tab of this.hub) if (tab !== this) tab.heard(topic);
  }

  onAnnounce(topic: string, listener: () => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  private heard(topic: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
  }
}
