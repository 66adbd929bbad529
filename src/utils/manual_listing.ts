import type { Auth } from '../api/auth';
import { NoAnswerError } from './send_once';
import type { Manual } from '../api/manual_list';
import { platform } from '../platform/platform';
import { isOnline, KeptManuals } from './kept_manuals';
import { Utils } from './utils';

/** The manuals to list, and the file names of those that cannot be read until there is a connection. */
export interface ManualListing {
  manuals: Manual[];
  unavailable: ReadonlySet<string>;
}

/**
 * The service's manual list, kept as the last one fetched; with no network or no answer, the list last
 * fetched with the manuals not kept marked unavailable. None when there is neither.
 */
export async function listManuals(auth: Auth): Promise<ManualListing | undefined> {
  const language = Utils.localeName().split('_')[0] ?? '';
  const kept = KeptManuals.shared;
  if (await isOnline()) {
    try {
      const manuals = await auth.getManualsNames();
      // An empty list is what any answer but 200 gives: the list kept before stays.
      if (manuals.length > 0) await kept.keepList(language, manuals);
      return { manuals, unavailable: new Set() };
    } catch (error) {
      if (!(error instanceof NoAnswerError)) throw error;
      platform().developerLog.log(error.message);
    }
  }
  const manuals = await kept.keptList(language);
  if (!manuals?.length) return undefined;
  const urls = await kept.keptUrls();
  const unavailable = manuals
    .filter((manual) => !urls.has(Utils.getManualUrl(manual.filename)))
    .map((manual) => manual.filename);
  return { manuals, unavailable: new Set(unavailable) };
}
