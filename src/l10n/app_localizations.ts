import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import type { RecordsTexts } from './records_texts';
import type { ResultsTexts } from './results_texts';

/** Every text the app shows; each language's table must give all of them. */
export interface AppLocalizations extends ResultsTexts, RecordsTexts {
  /** The language of the table, "en" or "es". */
  readonly localeName: 'en' | 'es';
  readonly ok: string;
  readonly duplicated_analysis: string;
  readonly stored_analysis: string;
  readonly uploaded_analysis: string;
  readonly email: string;
  readonly password: string;
  readonly log_in: string;
  readonly missing_credentials: string;
  readonly wrong_credentials: string;
  readonly no_internet: string;
  readonly internet_connection: string;
  readonly error_title: string;
  readonly token_refresh_error: string;
  readonly server_error: string;
  readonly maintenance: string;
  readonly devices: string;
  readonly device: string;
  readonly disconnect: string;
  readonly searching_devices: string;
  readonly connecting_device: string;
  readonly enable_bluetooth_location: string;
  readonly grant_bluetooth_location: string;
  readonly bluetooth_external_error: string;
  /** The button that opens a browser's device chooser. */
  readonly choose_device: string;
  /** The search screen in a browser that has no Web Bluetooth: what it cannot do, and where it can be done. */
  readonly bluetooth_unsupported: string;
  readonly bluetooth_unsupported_hint: string;
  /** A device picked in the browser's chooser is not a biosensor. */
  readonly not_a_biosensor: string;
  readonly sync_device_to_start: string;
  readonly sync_device: string;
  readonly choose_another_device: string;
  readonly upload_analysis: string;
  readonly synchronize_verification: string;
  readonly version_too_low: string;
  readonly uploading_analyses: string;
  readonly analyses_left: string;
  readonly analyses_uploaded: string;
  readonly no_analysis: string;
  readonly uploading_dummy: string;
  readonly no_dummy_available: string;
  readonly dummy_already_uploaded: string;
  readonly help: string;
  readonly pdf_not_found: string;
  readonly history: string;
  readonly back: string;
  readonly history_empty: string;
  readonly share_diagnostics: string;
  readonly sharing_failed: string;
  readonly history_analysis: string;
  readonly history_verification: string;
  readonly history_firmware: string;
  readonly history_stored: string;
  readonly history_uploaded: string;
  readonly history_duplicated: string;
  readonly history_unsent: string;
  /** The switch that keeps what is downloaded without a network on the phone. */
  readonly field_mode: string;
  readonly field_mode_hint: string;
  readonly settings: string;
  /** Follows a count on the home screen: "12 waiting to upload". */
  readonly outbox_waiting: string;
  /** Follows a count in the summary of a batch kept for later. */
  readonly outbox_analyses_kept: string;
  readonly outbox_kept_title: string;
  readonly outbox_verification_kept: string;
  readonly outbox_keep_failed: string;
  readonly outbox_uploaded_later: string;
  readonly outbox_no_connection: string;
  readonly outbox_unavailable: string;
  readonly outbox_session_refused: string;
  readonly outbox_uploading: string;
  readonly outbox_tap_to_retry: string;
  readonly outbox_refused: string;
  readonly outbox_delete: string;
  readonly outbox_delete_confirm: string;
  readonly outbox_elsewhere: string;
  readonly outbox_lost: string;
  readonly outbox_unreadable: string;
  readonly outbox_date_unknown: string;
  readonly outbox_unreadable_delete_confirm: string;
  readonly outbox_not_kept: string;
  readonly outbox_space_low: string;
  readonly outbox_space_continue: string;
  readonly field_mode_not_persistent: string;
  /** The app bar's logout asks first. */
  readonly logout_question: string;
  readonly logout_keep: string;
  readonly cancel: string;
  readonly history_kept: string;
  readonly history_complete: string;
  readonly history_error: string;
  readonly history_disconnected: string;
  /** The screen that replaces one that failed to draw, with its ways back (try again, and `back` where the screen can be left). */
  readonly screen_error: string;
  readonly try_again: string;
  readonly screen_not_loaded: string;
  readonly manual_needs_connection: string;
  readonly new_version_ready: string;
  readonly pdf_not_opened: string;
  readonly bookmarks: string;
  readonly pdf_page: string;
  readonly no_bookmarks: string;
  /** Accessible names of the icon buttons and the device rows, read out by screen readers. */
  readonly manuals: string;
  readonly bluetooth_settings: string;
  readonly language_settings: string;
  readonly log_out: string;
  readonly show_password: string;
  readonly hide_password: string;
  readonly close_bookmarks: string;
  /** Before a device's name on its row of the search screen. */
  readonly connect_to: string;
  /** The outcomes of an analysis batch in the sync history (the verification's are the `history_` outcomes above). */
  readonly history_analyses_complete: string;
  readonly history_analyses_error: string;
  readonly history_analyses_disconnected: string;
  /** Where to change these in a browser, which cannot open the system's settings screens. */
  readonly bluetooth_settings_in_browser: string;
  readonly language_settings_in_browser: string;
  /** Accessible names of the manual dialogs' close buttons and of the PDF viewer's zoom buttons. */
  readonly close: string;
  readonly zoom_in: string;
  readonly zoom_out: string;
  readonly fit_width: string;
  /** The error texts that name their cause: a session refused, access refused, too many logins. */
  readonly session_ended: string;
  readonly access_refused: string;
  /** "{wait}" stands for the time to wait ("5 minutes"). */
  readonly too_many_logins: string;
  readonly too_many_logins_later: string;
  readonly wait_minute: string;
  /** "{n}" stands for the number of minutes. */
  readonly wait_minutes: string;
  /** The count line of a batch that stopped: before the number of analyses not sent. */
  readonly analyses_not_sent: string;
  /** After 10 s without an answer to an upload, and the button that stops waiting. */
  readonly service_slow: string;
  readonly stop: string;
  /** The summary title of a batch kept because the service did not answer (field mode). */
  readonly outbox_no_answer_title: string;
  /** The refusal of a kept item on the settings page: "{status}" is the answer's status; the answer follows. */
  readonly outbox_refused_invalid: string;
  readonly outbox_refused_status: string;
  readonly outbox_service_answer: string;
  /** Singular of `outbox_waiting`. */
  readonly outbox_waiting_one: string;
  /** The unsent count of the logout prompt: "{n}" is the number. */
  readonly unsent_analysis_one: string;
  readonly unsent_analyses: string;
  readonly unsent_verification_one: string;
  readonly unsent_verifications: string;
  readonly unsent_and: string;
  readonly unsent_suffix_one: string;
  readonly unsent_suffix: string;
}

/** The supported locales; the first one is the fallback. */
export const supportedLocales = ['en', 'es'] as const;

/** The language code of a locale tag: "es" for "es-MX" or "es_AR". */
export function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The texts of a locale, by its language code alone. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'es':
      return AppLocalizationsEs;
  }
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}

/** The loader that the app registers beside the platform's own texts. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (supportedLocales as readonly string[]).includes(languageCode(locale));
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The locale for the device's preferred languages: the first supported one, else the fallback. */
export function resolveLocale(preferredLanguages: readonly string[]): (typeof supportedLocales)[number] {
  for (const language of preferredLanguages) {
    const code = languageCode(language);
    if (code === 'en' || code === 'es') return code;
  }
  return supportedLocales[0];
}
