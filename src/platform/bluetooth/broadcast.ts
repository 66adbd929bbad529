import type { Listenable } from '../ports';

/**
 * Hands each value to the listeners present when it comes; a new listener may get a first value.
 * Owned by a Bluetooth adapter, the only caller of `emit`; the app listens through the port.
 */
export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void, first?: T): { cancel(): void } {
    this.listeners.add(listener);
    if (first !== undefined) listener(first);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
