import type { AppLifecycle } from '../ports';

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
