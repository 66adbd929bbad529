import type { DeveloperLog, KeyValueStore, SecureStore } from '../../platform/ports';

export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'integer'; value: number }
  | { type: 'real'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'textList'; value: string[] };

type ValueOf<K extends StoredValue['type']> = Extract<StoredValue, { type: K }>['value'];

/** Synchronous access to the store's values inside one step of `OrderedStore.run`. */
export interface StoreStep {
  get<K extends StoredValue['type']>(key: string, type: K): ValueOf<K> | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/**
 * A typed store over the platform's string-only stores. Its values are kept in memory once loaded;
 * every operation is a step that runs after all steps started before it, so effects land in start
 * order and a value written is seen by every later step at once. Persistence follows in the same
 * order without holding the steps up.
 * Owned by `PreferencesManager`; only the store's own modules call it.
 */
export class OrderedStore {
  private values: Map<string, StoredValue> | undefined;
  private steps: Promise<unknown> = Promise.resolve();
  private pending: PendingWrites = { clear: false, writes: new Map() };
  private round: Promise<void> | undefined;

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly secureStore: SecureStore,
    private readonly secureKeys: ReadonlySet<string>,
    private readonly log: DeveloperLog,
  ) {}

  run<T>(step: (store: StoreStep) => T): Promise<T> {
    const result = this.steps.then(async () => step(this.stepAccess(await this.load())));
    this.steps = result.catch(() => undefined);
    return result;
  }

  /** Completes once every step started so far has run and reached persistent storage. */
  async flush(): Promise<void> {
    await this.steps;
    while (this.round) await this.round;
  }

  private async load(): Promise<Map<string, StoredValue>> {
    if (this.values) return this.values;
    const plainKeys = (await this.keyValueStore.keys()).filter((key) => !this.secureKeys.has(key));
    const read = (store: KeyValueStore, keys: readonly string[]) =>
      Promise.all(keys.map(async (key) => [key, await store.get(key)] as const));
    const values = new Map<string, StoredValue>();
    for (const [key, text] of await read(this.keyValueStore, plainKeys)) {
      if (text !== null) values.set(key, decodeValue(text));
    }
    for (const [key, text] of await read(this.secureStore, [...this.secureKeys])) {
      if (text !== null) values.set(key, { type: 'text', value: text });
    }
    this.values = values;
    return values;
  }

  private stepAccess(values: Map<string, StoredValue>): StoreStep {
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
        this.persist(key, copy);
      },
      remove: (key) => {
        values.delete(key);
        this.persist(key, null);
      },
      keys: () => [...values.keys()],
      clear: () => {
        values.clear();
        this.pending = { clear: true, writes: new Map() };
        this.schedule();
      },
    };
  }

  /**
   * Persistence runs in rounds: a round clears the platform stores if a clear came first, then
   * writes the latest value of every key changed since, all at once. A key's writes keep their
   * order, since only its latest value is written and rounds never overlap.
   */
  private persist(key: string, value: StoredValue | null): void {
    this.pending.writes.set(key, value);
    this.schedule();
  }

  private schedule(): void {
    if (this.round) return;
    this.round = this.persistRounds().finally(() => {
      this.round = undefined;
      // A write may have come in after the last round looked and before it ended.
      if (this.hasPending()) this.schedule();
    });
  }

  private hasPending(): boolean {
    return this.pending.clear || this.pending.writes.size > 0;
  }

  private async persistRounds(): Promise<void> {
    await Promise.resolve();
    while (this.hasPending()) {
      const { clear, writes } = this.pending;
      this.pending = { clear: false, writes: new Map() };
      if (clear) await this.attempt('clear', () => this.clearPersisted());
      await Promise.all(
        [...writes].map(([key, value]) =>
          value === null
            ? this.attempt(`remove ${key}`, () => this.storeFor(key).remove(key))
            : this.attempt(`write ${key}`, () => this.write(key, value)),
        ),
      );
    }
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

  private async attempt(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.log.log(`store: could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

interface PendingWrites {
  clear: boolean;
  /** The latest value of each key changed since the last round; null for a removal. */
  writes: Map<string, StoredValue | null>;
}

function checkValue(key: string, stored: StoredValue): void {
  if (stored.type === 'integer' && !Number.isSafeInteger(stored.value)) {
    throw new RangeError(`store key ${key}: ${stored.value} is not an integer the store can keep exactly`);
  }
}

// Each value is persisted as its type's name, a colon and its text, so that it reads back with its type.
export function encodeValue(stored: StoredValue): string {
  switch (stored.type) {
    case 'text':
      return `text:${stored.value}`;
    case 'integer':
    case 'real':
    case 'bool':
      return `${stored.type}:${String(stored.value)}`;
    case 'textList':
      return `textList:${JSON.stringify(stored.value)}`;
  }
}

/** Reads back what `encodeValue` wrote; text written by anything else reads as text. */
export function decodeValue(text: string): StoredValue {
  const colon = text.indexOf(':');
  const type = text.slice(0, colon);
  const payload = text.slice(colon + 1);
  switch (type) {
    case 'text':
      return { type: 'text', value: payload };
    case 'integer':
    case 'real':
      if (isNumberText(payload)) return { type, value: Number(payload) };
      break;
    case 'bool':
      if (payload === 'true' || payload === 'false') return { type: 'bool', value: payload === 'true' };
      break;
    case 'textList':
      return decodeTextList(payload, text);
  }
  return { type: 'text', value: text };
}

function decodeTextList(payload: string, text: string): StoredValue {
  try {
    const list: unknown = JSON.parse(payload);
    if (Array.isArray(list) && list.every((item) => typeof item === 'string')) {
      return { type: 'textList', value: list };
    }
  } catch {
    // not a list written by us: kept as the text it is
  }
  return { type: 'text', value: text };
}

function isNumberText(payload: string): boolean {
  return payload === 'NaN' || (payload.trim() !== '' && !Number.isNaN(Number(payload)));
}
