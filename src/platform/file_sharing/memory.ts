import type { FileSharing } from '../ports';

/**
 * Shared files kept for tests to read; the memory platform holds it.
 */
export class MemoryFileSharing implements FileSharing {
  readonly shared: { fileName: string; text: string; bytes?: Uint8Array; mimeType: string }[] = [];

  share(fileName: string, content: string | Uint8Array, mimeType: string): Promise<void> {
    if (typeof content === 'string') this.shared.push({ fileName, text: content, mimeType });
    else this.shared.push({ fileName, text: '', bytes: content, mimeType });
    return Promise.resolve();
  }
}
