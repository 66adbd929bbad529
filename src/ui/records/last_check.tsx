/*
 * Picks a biosensor's newest verification from the kept entries and shows it on one line with its
 * outcome and day. The choice and the wording are plain functions of their arguments; the
 * component only supplies the entries and the language.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KeptIndexEntry } from '../../managers/records/kept_record';
import { useUiContext } from '../ui_context';
import { useKeptEntries } from './use_kept_entries';
import './last_check.css';

/** The newest kept verification of a biosensor, if any. */
export function lastCheckOf(
  entries: readonly KeptIndexEntry[],
  biosensor: string,
): KeptIndexEntry | undefined {
  // The list may be in any order, as keptAt decides. On equal times the earlier entry in the list
  // stays, and no match gives undefined.
  return entries
    .filter((entry) => entry.kind === 'verification' && entry.biosensor === biosensor)
    .reduce<KeptIndexEntry | undefined>(
      (newest, entry) => (newest && newest.keptAt >= entry.keptAt ? newest : entry),
      undefined,
    );
}

export function lastCheckText(check: KeptIndexEntry | undefined, texts: AppLocalizations): string {
  if (!check) return texts.last_check_none;
  const day = new Intl.DateTimeFormat(texts.localeName, { dateStyle: 'medium' }).format(
    new Date(check.keptAt),
  );
  // Any outcome other than "passed" is worded as failed.
  return `${check.outcome === 'passed' ? texts.last_check_passed : texts.last_check_failed} ${day}`;
}

/** The home card's line on the connected biosensor's last self-check kept on this phone. */
export function LastSelfCheck({ biosensor }: { biosensor: string }) {
  const { texts } = useUiContext();
  const kept = useKeptEntries();
  // Without entries to look at it shows nothing, which differs from the text for a biosensor that
  // has no check.
  if (!kept) return null;
  const check = lastCheckOf(kept.entries, biosensor);
  const failed = check?.outcome === 'failed';
  return (
    <p className={failed ? 'last-check failed' : 'last-check'} data-testid="last-check">
      {lastCheckText(check, texts)}
    </p>
  );
}
