import { platform } from '../../../platform/platform';

const formats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A time in the device's own locale and time zone (one formatter per list of languages: making one is slow). */
export function formatTime(time: Date): string {
  return timeFormat(deviceLocales()).format(time);
}

const deviceLocales = () => [...platform().locale.preferredLanguages()];

function timeFormat(locales: string[]): Intl.DateTimeFormat {
  const key = locales.join(',');
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locales, { dateStyle: 'medium', timeStyle: 'medium' });
    formats.set(key, format);
  }
  return format;
}

/**
 * Makes the formatters of times and values ahead, each in a task of its own. The first formatter the app
 * makes loads the browser's locale data, a long task on a slow phone: done while a batch downloads, it
 * is not done when its results open.
 */
export function prepareFormats(localeName: string): void {
  const locales = deviceLocales();
  setTimeout(() => {
    timeFormat(locales);
    setTimeout(() => numberFormat(localeName, 0, 6));
  });
}

/**
 * A measured value in the language of the texts: the decimal comma in Spanish, no grouping (so "1992" and
 * "1,992" are never confused), at most `decimals` decimals, or exactly that many when `fixed`.
 */
export function formatValue(value: number, localeName: string, decimals = 6, fixed = false): string {
  return numberFormat(localeName, fixed ? decimals : 0, decimals).format(value);
}

/** One formatter per language and decimals, kept: making one costs as much as formatting hundreds of values. */
function numberFormat(localeName: string, minimumFractionDigits: number, maximumFractionDigits: number) {
  const key = `${localeName}|${minimumFractionDigits}|${maximumFractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(localeName, {
      useGrouping: false,
      minimumFractionDigits,
      maximumFractionDigits,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/** A value already written with its decimals ("232098.2"), rewritten in the language of the texts. */
export function formatDecimalText(text: string, localeName: string): string {
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) return text;
  const decimals = text.split('.')[1]?.length ?? 0;
  return formatValue(value, localeName, decimals, true);
}
