import type { DocumentStore } from '../ports';

/**
 * Documents in memory: owns `files`, which tests read; the memory platform holds it.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly files = new Map<string, string>();

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
}
