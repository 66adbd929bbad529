import type { Locale } from '../ports';

/**
 * A locale that a test sets: owns the languages and their listeners; the memory platform holds it.
 */
export class MemoryLocale implements Locale {
  languages: string[] = ['en-US'];
  private readonly listeners = new Set<() => void>();

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's languages change, and the platform says so. */
  change(languages: string[]): void {
    this.languages = languages;
    for (const listener of [...this.listeners]) listener();
  }
}
