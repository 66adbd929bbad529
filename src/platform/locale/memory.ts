import type { Locale } from '../ports';

export class MemoryLocale implements Locale {
  languages: string[] = ['en-US'];

  preferredLanguages(): readonly string[] {
    return this.languages;
  }
}
