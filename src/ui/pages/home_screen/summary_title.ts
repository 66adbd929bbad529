import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AnalysisSummary } from './home_port';

/** A batch kept in part or in whole says why; one that the service took in full keeps the upload's title. */
export function summaryTitle(summary: AnalysisSummary, texts: AppLocalizations): string {
  if (summary.kept === 0) return texts.analyses_uploaded;
  return summary.keptBecause === 'offline' ? texts.outbox_kept_title : texts.outbox_no_answer_title;
}
