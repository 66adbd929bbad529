import type { DeveloperLog, KeyValueStore, SecureStore } from '../../platform/ports';
import { encodeValue, type StoredValue } from './stored_value';

/**
 * Carries the store's changes to the platform's stores without holding up the steps that made them.
 * A key's latest value goes out as soon as that key has no call in flight, so each key's changes reach
 * the platform in the order they were made, other keys never wait for it, and the changes of a key made
 * meanwhile go out as one call. A clear waits for the calls in flight and holds back the changes made
 * after it until it is done. A call that fails is written to the developer log.
 * Owned by `OrderedStore`.
 */
export class WriteBehind {
  /** The latest value of each key changed and not yet sent; null for a removal. */
  private readonly unsent = new Map<string, StoredValue | null>();
  private readonly inFlight = new Set<string>();
  private clearDue = false;
  private clearing = false;
  private sendQueued = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly secureStore: SecureStore,
    private readonly secureKeys: ReadonlySet<string>,
    private readonly log: DeveloperLog,
  ) {}

  /** A key's new value, or null for its removal. */
  change(key: string, value: StoredValue | null): void {
    this.unsent.set(key, value);
    this.queueSend();
  }

  /** Empties the platform's stores; the changes not yet sent are dropped. */
  clear(): void {
    this.unsent.clear();
    this.clearDue = true;
    this.queueSend();
  }

  /** Completes once every change made so far has reached the platform or failed there. */
  settled(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // Sending waits for the end of the steps under way, so that their changes of one key go out once.
  private queueSend(): void {
    if (this.sendQueued) return;
    this.sendQueued = true;
    queueMicrotask(() => {
      this.sendQueued = false;
      this.sendAll();
    });
  }

  private sendAll(): void {
    if (this.clearing) return;
    if (this.clearDue) {
      this.startClear();
      return;
    }
    for (const [key, value] of this.unsent) {
      if (!this.inFlight.has(key)) this.send(key, value);
    }
    this.wakeIfIdle();
  }

  private send(key: string, value: StoredValue | null): void {
    this.unsent.delete(key);
    this.inFlight.add(key);
    let call: Promise<void>;
    try {
      call = value === null ? this.storeFor(key).remove(key) : this.write(key, value);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      () => this.settle(key),
      (error: unknown) => {
        this.report(`${value === null ? 'remove' : 'write'} ${key}`, error);
        this.settle(key);
      },
    );
  }

  private settle(key: string): void {
    this.inFlight.delete(key);
    if (this.clearDue) {
      this.startClear();
      return;
    }
    const next = this.unsent.get(key);
    if (next !== undefined) this.send(key, next);
    this.wakeIfIdle();
  }

  /** Starts the clear once no call is in flight; the last call to settle starts it otherwise. */
  private startClear(): void {
    if (this.inFlight.size > 0) return;
    this.clearDue = false;
    this.clearing = true;
    this.clearPersisted().then(
      () => this.endClear(),
      (error: unknown) => {
        this.report('clear', error);
        this.endClear();
      },
    );
  }

  private endClear(): void {
    this.clearing = false;
    this.sendAll();
  }

  private write(key: string, value: StoredValue): Promise<void> {
    if (this.secureKeys.has(key)) {
      if (value.type !== 'text') throw new TypeError(`store key ${key} takes text only`);
      return this.secureStore.set(key, value.value);
    }
    return this.keyValueStore.set(key, encodeValue(value));
  }

  private async clearPersisted(): Promise<void> {
    await this.keyValueStore.clear();
    for (const key of this.secureKeys) await this.secureStore.remove(key);
  }

  private storeFor(key: string): KeyValueStore {
    return this.secureKeys.has(key) ? this.secureStore : this.keyValueStore;
  }

  private report(what: string, error: unknown): void {
    this.log.log(`store: could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  private idle(): boolean {
    return (
      !this.sendQueued &&
      !this.clearDue &&
      !this.clearing &&
      this.unsent.size === 0 &&
      this.inFlight.size === 0
    );
  }

  private wakeIfIdle(): void {
    if (this.idleWaiters.length === 0 || !this.idle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
