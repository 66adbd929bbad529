import { platform } from '../platform/platform';
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from './app_localizations';

/** The texts for the device's preferred languages as they are now. */
export function deviceTexts(): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(platform().locale.preferredLanguages()));
}

/**
 * Gives the device's texts again whenever its language may have changed: when the platform reports a
 * change (a browser's `languagechange`), and when the app comes back to the foreground, as it does on a
 * phone after the user changed the system language in the settings. It also gives them once on
 * starting to follow, since the language may have changed since the caller first read it. Returns the way
 * to stop.
 */
export function followDeviceTexts(listener: (texts: AppLocalizations) => void): () => void {
  const update = () => listener(deviceTexts());
  const stopLocale = platform().locale.onChange(update);
  const stopLifecycle = platform().lifecycle.onActiveChange((isActive) => {
    if (isActive) update();
  });
  update();
  return () => {
    stopLocale();
    stopLifecycle();
  };
}
