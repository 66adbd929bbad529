import type { AppLocalizations } from '../../l10n/app_localizations';
import { Utils } from '../../utils/utils';

/** An outcome's word of the index, as the list shows it in the app's language. */
export function outcomeWordText(word: string, texts: AppLocalizations): string {
  if (word === 'uploaded') return texts.outcome_uploaded;
  if (word === 'already_on_service') return texts.outcome_already_on_service;
  if (word === 'kept_for_later') return texts.outcome_kept_for_later;
  if (word === 'passed') return texts.records_passed;
  if (word === 'failed') return texts.records_failed;
  const code = Number(/_(\d+)$/.exec(word)?.[1] ?? 0);
  return code === 0
    ? texts.outcome_not_sent
    : `${texts.outcome_not_sent}: ${Utils.getHttpErrorString(code, texts)}`;
}

/** A group's outcomes as "12 uploaded · 1 not sent". */
export function outcomeCounts(outcomes: ReadonlyMap<string, number>, texts: AppLocalizations): string {
  return [...outcomes].map(([word, count]) => `${count} ${outcomeWordText(word, texts)}`).join(' · ');
}
