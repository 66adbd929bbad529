import { platform } from '../../../platform/platform';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A time in the device's own locale and time zone (one formatter per list of languages: making one is slow). */
export function formatTime(time: Date): string {
  const locales = [...platform().locale.preferredLanguages()];
  const key = locales.join(',');
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locales, { dateStyle: 'medium', timeStyle: 'medium' });
    formats.set(key, format);
  }
  return format.format(time);
}
