import { platform } from '../../../platform/platform';

/** A time in the device's own locale and time zone. */
export function formatTime(time: Date): string {
  const locales = [...platform().locale.preferredLanguages()];
  return new Intl.DateTimeFormat(locales, { dateStyle: 'medium', timeStyle: 'medium' }).format(time);
}
