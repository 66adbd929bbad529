import type { Analysis } from '../../../models/analysis';
import type { SyncDevice } from './sync_record';

/**
 * One analysis download, from the download command until every analysis of it has come and been answered.
 * Owned by the analysis synchronisation, the only caller.
 */
export class AnalysisBatch {
  /** Analyses of this batch received so far. */
  received = 0;
  /** Uploads of this batch still waiting for the service. */
  uploading = 0;

  /** Field mode without a network: each analysis goes to the outbox instead of the service. */
  keepForLater = false;

  /** The analyses whose uploads await the service's answer. */
  readonly inFlight = new Set<Analysis>();
  /** Uploads the user stopped waiting for: their late answers count for nothing. */
  readonly abandoned = new Set<Analysis>();

  /** The last error the user was shown for this batch: the history's text when it ends without a summary. */
  lastError = '';

  constructor(
    readonly count: number,
    readonly device: SyncDevice,
  ) {}

  get allReceived(): boolean {
    return this.received >= this.count;
  }

  /** Nothing more will come: every analysis has arrived and every upload has its answer. */
  get settled(): boolean {
    return this.allReceived && this.uploading === 0;
  }
}
