import { loadOnce } from './lazy_code';

// The home screen's manuals and history, in chunks of their own. They are fetched once the home screen
// shows, so that they open later with no network too.
export const manualsCode = loadOnce(() => import('../utils/pdf_utils'));
export const historyCode = loadOnce(() => import('./pages/history_screen'));

/** Fetches both ahead; one that fails is fetched again when its button is tapped. */
export function prefetchHomeTools(): void {
  for (const load of [manualsCode, historyCode]) void load().catch(() => undefined);
}
