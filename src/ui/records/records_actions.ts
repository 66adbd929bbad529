import type { KeptAnalysis, KeptIndexEntry } from '../../managers/records/kept_record';
import { KeptRecords } from '../../managers/records/kept_records';
import { resultsCsv } from '../../managers/records/results_csv';
import type { AnalysisResult } from '../../managers/results/analysis_result';
import { platform } from '../../platform/platform';
import { openCurvePage } from '../pages/results/curve_page';
import { Styles } from '../styles/styles';
import type { UiContext } from '../ui_context';
import { openKeptVerdictPage } from './kept_verdict';

/** A kept analysis in the form the curves page shows. */
export function shownResult(kept: KeptAnalysis): AnalysisResult {
  return {
    time: kept.time === undefined ? undefined : new Date(kept.time),
    sampleId: kept.sampleId,
    biotestCode: kept.biotestCode,
    label: kept.label,
    result: kept.result,
    unit: kept.unit,
    errorCode: kept.errorCode,
    curves: kept.curves,
    outcome: kept.outcome.kind === 'refused' ? { kind: 'notSent', code: kept.outcome.code } : kept.outcome,
  };
}

/** Opens a kept record: an analysis its curves page, a verification its verdict page. */
export async function openKeptEntry(context: UiContext, entry: KeptIndexEntry, user: string): Promise<void> {
  const records = KeptRecords.shared;
  if (entry.kind === 'verification') {
    const verification = await records.verification(entry.id, user);
    if (verification) openKeptVerdictPage(context, verification);
    else Styles.showErrorSnackBar(context.texts.records_not_readable, context);
    return;
  }
  const analysis = await records.analysis(entry.id, user);
  if (analysis) openCurvePage(context, shownResult(analysis));
  else Styles.showErrorSnackBar(context.texts.records_not_readable, context);
}

/** The file name of an export, with the day it was made. */
function exportName(now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `zet4100-results-${day}.csv`;
}

/** Hands the entries' analyses on as a CSV file: the share sheet on a phone, a download in a browser. */
export async function exportEntries(
  context: UiContext,
  entries: readonly KeptIndexEntry[],
  user: string,
): Promise<void> {
  try {
    const analyses = await KeptRecords.shared.analyses(entries, user);
    await platform().fileSharing.share(exportName(new Date()), resultsCsv(analyses), 'text/csv');
  } catch (error) {
    platform().developerLog.log(`export: ${error instanceof Error ? error.message : String(error)}`);
    Styles.showErrorSnackBar(context.texts.records_export_failed, context);
  }
}
