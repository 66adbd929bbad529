/** One analysis download, from the download command until every analysis of it has come and been answered. */
export class AnalysisBatch {
  /** Analyses of this batch received so far. */
  received = 0;
  /** Uploads of this batch still waiting for the service. */
  uploading = 0;

  constructor(readonly count: number) {}

  get allReceived(): boolean {
    return this.received >= this.count;
  }

  /** Nothing more will come: every analysis has arrived and every upload has its answer. */
  get settled(): boolean {
    return this.allReceived && this.uploading === 0;
  }
}
