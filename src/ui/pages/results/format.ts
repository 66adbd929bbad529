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

/**
 * A measured value in the language of the texts: the decimal comma in Spanish, no grouping (so "1992" and
 * "1,992" are never confused), at most `decimals` decimals, or exactly that many when `fixed`.
 */
export function formatValue(value: number, localeName: string, decimals = 6, fixed = false): string {
  return new Intl.NumberFormat(localeName, {
    useGrouping: false,
    minimumFractionDigits: fixed ? decimals : 0,
    maximumFractionDigits: decimals,
  }).format(value);
}

/** A value already written with its decimals ("232098.2"), rewritten in the language of the texts. */
export function formatDecimalText(text: string, localeName: string): string {
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) return text;
  const decimals = text.split('.')[1]?.length ?? 0;
  return formatValue(value, localeName, decimals, true);
}
