import type { DeveloperLog, KeyValueStore, SecureStore } from '../../platform/ports';
import { decodeValue, type StoredValue } from './stored_value';
import { WriteBehind } from './write_behind';

export type { StoredValue } from './stored_value';

type ValueOf<K extends StoredValue['type']> = Extract<StoredValue, { type: K }>['value'];

/** Synchronous access to the store's values inside one step of `OrderedStore.run`. */
export interface StoreStep {
  get<K extends StoredValue['type']>(key: string, type: K): ValueOf<K> | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

interface WaitingStep {
  step(store: StoreStep): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A typed store over the platform's string-only stores. Its values are kept in memory once loaded;
 * every operation is a step that runs after all steps started before it (at once, when none waits),
 * so effects land in start order and a value written is seen by every later step at once.
 * Persistence follows in the same order per key without holding the steps up (`WriteBehind`).
 * Owned by `PreferencesManager`; only the store's own modules call it.
 */
export class OrderedStore {
  private readonly values = new Map<string, StoredValue>();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private readonly waiting: WaitingStep[] = [];
  private running = false;
  private readonly writes: WriteBehind;
  private readonly access: StoreStep;

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly secureStore: SecureStore,
    private readonly secureKeys: ReadonlySet<string>,
    log: DeveloperLog,
  ) {
    this.writes = new WriteBehind(keyValueStore, secureStore, secureKeys, log);
    this.access = this.stepAccess();
  }

  /** Runs a step, a synchronous function, after every step started before it: at once when none waits. */
  run<T>(step: (store: StoreStep) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ step, resolve, reject });
      this.runWaiting();
    });
  }

  /** Completes once every step started so far has run and reached persistent storage. */
  async flush(): Promise<void> {
    await this.run(() => undefined);
    await this.writes.settled();
  }

  /** Runs the waiting steps in order, once the values are loaded; a step that starts another runs it after itself. */
  private runWaiting(): void {
    if (this.running) return;
    if (!this.loaded) {
      this.open();
      return;
    }
    this.running = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        try {
          next.resolve(next.step(this.access));
        } catch (error) {
          next.reject(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Loads the values once; if that fails, the steps waiting fail with it and the next step tries again. */
  private open(): void {
    this.loading ??= this.load().then(
      () => this.runWaiting(),
      (error: unknown) => {
        this.loading = undefined;
        for (const waiting of this.waiting.splice(0)) waiting.reject(error);
      },
    );
  }

  private async load(): Promise<void> {
    const plainKeys = (await this.keyValueStore.keys()).filter((key) => !this.secureKeys.has(key));
    const read = (store: KeyValueStore, keys: readonly string[]) =>
      Promise.all(keys.map(async (key) => [key, await store.get(key)] as const));
    const plain = await read(this.keyValueStore, plainKeys);
    const secure = await read(this.secureStore, [...this.secureKeys]);
    for (const [key, text] of plain) {
      if (text !== null) this.values.set(key, decodeValue(text));
    }
    for (const [key, text] of secure) {
      if (text !== null) this.values.set(key, { type: 'text', value: text });
    }
    this.loaded = true;
  }

  private stepAccess(): StoreStep {
    const { values, writes } = this;
    return {
      get: (key, type) => {
        const stored = values.get(key);
        if (stored === undefined) return undefined;
        if (stored.type !== type)
          throw new TypeError(`store key ${key} holds a ${stored.type}, not a ${type}`);
        return stored.value as never;
      },
      set: (key, value) => {
        checkValue(key, value);
        const copy: StoredValue =
          value.type === 'textList' ? { type: 'textList', value: [...value.value] } : value;
        values.set(key, copy);
        writes.change(key, copy);
      },
      remove: (key) => {
        values.delete(key);
        writes.change(key, null);
      },
      keys: () => [...values.keys()],
      clear: () => {
        values.clear();
        writes.clear();
      },
    };
  }
}

function checkValue(key: string, stored: StoredValue): void {
  if (stored.type === 'integer' && !Number.isSafeInteger(stored.value)) {
    throw new RangeError(`store key ${key}: ${stored.value} is not an integer the store can keep exactly`);
  }
}
