import type { TabCoordination } from '../ports';

/**
 * Locks and notes among the "tabs" that share one hub, as the browser's Web Locks and broadcast channels
 * behave: a lock is granted in the order asked for, a note reaches every other tab and never the sender.
 */
export class MemoryTabCoordination implements TabCoordination {
  private readonly held = new Map<string, Promise<unknown>>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly hub: Set<MemoryTabCoordination> = new Set()) {
    hub.add(this);
  }

  /** Another tab of the same origin: it shares the locks and hears the notes. */
  otherTab(): MemoryTabCoordination {
    const tab = new MemoryTabCoordination(this.hub);
    tab.shareLocks(this.held);
    return tab;
  }

  async withLock<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    const before = this.locks.get(name);
    if (before && options.ifAvailable) return { ran: false };
    const run = (before ?? Promise.resolve()).then(step);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.locks.set(name, settled);
    void settled.then(() => {
      if (this.locks.get(name) === settled) this.locks.delete(name);
    });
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

  private locks: Map<string, Promise<unknown>> = this.held;

  private shareLocks(locks: Map<string, Promise<unknown>>): void {
    this.locks = locks;
  }

  private heard(topic: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
  }
}
