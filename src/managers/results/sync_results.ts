import { sharedInstance } from '../../utils/shared_instance';
import { onSessionEnd } from '../session_end';
import { KeptRecords } from '../records/kept_records';
import { newestFirst, type AnalysisResult } from './analysis_result';
import type { Verdict } from '../../ui/pages/results/verdict';

/**
 * What the last synchronisations brought, in memory only: the results of the last batch and the
 * verdict of the last verification sent. They are lab data, which the service keeps; logging out
 * forgets them.
 * Owns the last batch's results and the last verdict; the home screen's synchronisations keep them, the
 * results page and the history read them, and the session's end clears them. Each is also handed to the
 * kept records, which outlive the session.
 */
export class SyncResults {
  private static readonly instance = sharedInstance(() => new SyncResults());

  private batch: AnalysisResult[] | undefined;
  /** The batch newest first, sorted once per change rather than at every read. */
  private sortedBatch: readonly AnalysisResult[] | undefined;
  private batchOrigin = { id: '', keptAt: 0, biosensor: '' };
  private verification: { time: string; verdict: Verdict } | undefined;

  static get shared(): SyncResults {
    return SyncResults.instance();
  }

  /** A new batch starts on the biosensor named: the last one's results go. */
  startBatch(biosensor = ''): void {
    this.batch = [];
    this.sortedBatch = undefined;
    this.batchOrigin = { id: crypto.randomUUID(), keptAt: Date.now(), biosensor };
  }

  keepResult(result: AnalysisResult): void {
    (this.batch ??= []).push(result);
    this.sortedBatch = undefined;
    const origin = this.batchOrigin;
    void KeptRecords.shared.keepAnalysis({
      ...result,
      batchId: origin.id,
      keptAt: origin.keptAt,
      biosensorSerial: origin.biosensor,
      time: result.time?.getTime(),
    });
  }

  /** The last batch's results, newest first; absent when no batch came since the app started. */
  get lastBatch(): readonly AnalysisResult[] | undefined {
    if (!this.batch) return undefined;
    return (this.sortedBatch ??= newestFirst(this.batch));
  }

  /** Keeps the verdict of a verification sent, with the time of its history record. */
  keepVerification(time: string, verdict: Verdict, firmware: string | null = null): void {
    this.verification = { time, verdict };
    void KeptRecords.shared.keepVerification(
      { keptAt: Date.now(), historyTime: time, verdict },
      firmware ?? '',
    );
  }

  get lastVerification(): Verdict | undefined {
    return this.verification?.verdict;
  }

  /** The verdict of the verification the history recorded at `time`, while the app still holds it. */
  verificationAt(time: string): Verdict | undefined {
    return this.verification?.time === time ? this.verification.verdict : undefined;
  }

  clear(): void {
    this.batch = undefined;
    this.sortedBatch = undefined;
    this.verification = undefined;
  }
}

// The results are lab data of the session's user: they go with the session.
onSessionEnd(() => SyncResults.shared.clear());
