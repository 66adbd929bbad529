import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../src/l10n/app_localizations_es';

/** The phone's and the tablet's viewports: a page with a layout of each is tried in both. */
export const DEVICES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

/** The app's two languages, each with the browser locale that picks it. */
export const LANGUAGES: [string, AppLocalizations][] = [
  ['en-GB', AppLocalizationsEn],
  ['es-ES', AppLocalizationsEs],
];
