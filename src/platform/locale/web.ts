import type { Locale } from '../ports';

/** The WebView and the browser both expose the device's languages as `navigator.languages`. */
export function webLocale(): Locale {
  return {
    preferredLanguages() {
      if (navigator.languages.length > 0) return navigator.languages;
      return navigator.language ? [navigator.language] : [];
    },
    onChange(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}
