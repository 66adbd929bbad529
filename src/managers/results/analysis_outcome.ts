import type { AppLocalizations } from '../../l10n/app_localizations';
import { Utils } from '../../utils/utils';

/** How one analysis of a batch went: sent, known already, kept on the phone to send later, or not sent. */
export type AnalysisOutcome =
  | { kind: 'uploaded' }
  | { kind: 'alreadyOnService' }
  /** `outboxId` is the outbox item that holds it, when known. */
  | { kind: 'keptForLater'; outboxId?: string }
  /** `code` is the service's answer, 0 when none came. */
  | { kind: 'notSent'; code: number };

/** The outcome of an upload by the service's answer. */
export function outcomeOfAnswer(code: number): AnalysisOutcome {
  if (code === 201) return { kind: 'uploaded' };
  if (code === 409) return { kind: 'alreadyOnService' };
  return { kind: 'notSent', code };
}

export function outcomeText(outcome: AnalysisOutcome, texts: AppLocalizations): string {
  switch (outcome.kind) {
    case 'uploaded':
      return texts.outcome_uploaded;
    case 'alreadyOnService':
      return texts.outcome_already_on_service;
    case 'keptForLater':
      return texts.outcome_kept_for_later;
    case 'notSent':
      return `${texts.outcome_not_sent}: ${Utils.getHttpErrorString(outcome.code, texts)}`;
  }
}
