import type { AppLifecycle } from '../ports';

/**
 * A lifecycle that a test drives with `emit`: owns its listeners; the memory platform holds it.
 */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(isActive: boolean) => void>();

  onActiveChange(listener: (isActive: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(isActive: boolean): void {
    for (const listener of [...this.listeners]) listener(isActive);
  }
}
