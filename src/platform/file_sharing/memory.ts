import type { FileSharing } from '../ports';

/**
 * Shared files kept for tests to read; the memory platform holds it.
 */
export class MemoryFileSharing implements FileSharing {
  readonly shared: { fileName: string; text: string; mimeType: string }[] = [];

  share(fileName: string, text: string, mimeType: string): Promise<void> {
    this.shared.push({ fileName, text, mimeType });
    return Promise.resolve();
  }
}
