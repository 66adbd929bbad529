/**
 * The forms in which the results of past synchronisations are kept on the phone. A kept analysis holds what
 * the results page shows of it, its outcome and the batch it came in; a kept verification its report's
 * verdict and where it came from. Both belong to the user who synchronised them.
 */

/** How an analysis went; `code` is the service's answer when it was not sent (0 when none came). */
export type KeptOutcome =
  | { kind: 'uploaded' }
  | { kind: 'alreadyOnService' }
  | { kind: 'keptForLater' }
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
