import type { Verdict } from '../../ui/pages/results/verdict';

/**
 * The forms in which the results of past synchronisations are kept on the phone. A kept analysis holds what
 * the results page shows of it, its outcome and the batch it came in; a kept verification its report's
 * verdict and where it came from. Both belong to the user who synchronised them.
 */

/** How an analysis went; `code` is the service's answer when it was not sent (0 when none came). */
export type KeptOutcome =
  | { kind: 'uploaded' }
  | { kind: 'alreadyOnService' }
  /** `outboxId` is the outbox item that sends it later, when known. */
  | { kind: 'keptForLater'; outboxId?: string }
  | { kind: 'refused'; code: number }
  | { kind: 'notSent'; code: number };

export interface KeptCurve {
  electrode: 1 | 2;
  intensities: readonly number[];
  potentials: readonly number[];
}

export interface KeptAnalysis {
  id: string;
  user: string;
  batchId: string;
  /** When the batch was synchronised, in milliseconds since 1970. */
  keptAt: number;
  biosensorSerial: string;
  /** When the biosensor ran the analysis, in milliseconds since 1970; absent when the record had no usable time. */
  time: number | undefined;
  sampleId: string;
  biotestCode: string;
  label: string;
  /** The result as the biosensor gave it, with its decimals and a decimal point ("232098.2"); empty when none. */
  result: string;
  unit: string;
  errorCode: number;
  outcome: KeptOutcome;
  curves: KeptCurve[];
}

/** What a verification's certificate states beside its verdict, taken when it was kept. */
export interface KeptVerificationFacts {
  firmwareVersion: string;
  appVersion: string;
  technician: string;
}

export interface KeptVerification {
  id: string;
  user: string;
  /** When the verification was kept, in milliseconds since 1970. */
  keptAt: number;
  /** The time of its record in the sync history, as that history wrote it. */
  historyTime: string;
  verdict: Verdict;
  facts: KeptVerificationFacts;
}

/** What the lists and the search need of a kept record, kept together in one sealed index. */
export interface KeptIndexEntry {
  id: string;
  kind: 'analysis' | 'verification';
  user: string;
  /** The batch it came in; a verification's own id. */
  batchId: string;
  keptAt: number;
  /** When the biosensor ran it, when known. */
  time: number | undefined;
  biosensor: string;
  sampleId: string;
  label: string;
  biotestCode: string;
  /** The outcome's word of the export; "passed" or "failed" for a verification. */
  outcome: string;
  /** The outbox item of an analysis kept for later, until the service has answered for it. */
  outboxId?: string;
}
