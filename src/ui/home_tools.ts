import { loadOnce } from './lazy_code';

// The home screen's manuals, history and settings, in chunks of their own. They are fetched once the home screen
// shows, so that they open later with no network too.
export const manualsCode = loadOnce(() => import('./pdf_utils'));
export const historyCode = loadOnce(() => import('./pages/history_screen'));
/** The settings page, opened from the history: its switch lives on the phone, so it must open offline too. */
export const settingsCode = loadOnce(() => import('./pages/settings_screen'));
/** The results kept on the phone: they open offline too. */
export const recordsCode = loadOnce(() => import('./records/records_page'));
/** The logout's prompt, which counts the outbox's unsent analyses: it must open offline too. */
export const logoutCode = loadOnce(() => import('./outbox/logout_prompt'));

/** Fetches them ahead; one that fails is fetched again when its button is tapped. */
export function prefetchHomeTools(): void {
  for (const load of [manualsCode, historyCode, settingsCode, recordsCode, logoutCode])
    void load().catch(() => undefined);
}
