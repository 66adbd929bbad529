import type { AppLocalizations } from '../../l10n/app_localizations';
import type { OutboxItem } from '../../managers/outbox/outbox';

function counted(n: number, one: string, many: string): string {
  return n === 1 ? one : many.replace('{n}', String(n));
}

/** "12 analyses and 1 verification have not been uploaded yet.": analyses and verifications counted apart. */
export function unsentText(items: readonly Pick<OutboxItem, 'kind'>[], texts: AppLocalizations): string {
  const analyses = items.filter((item) => item.kind === 'analysis').length;
  const verifications = items.length - analyses;
  const parts = [
    ...(analyses > 0 ? [counted(analyses, texts.unsent_analysis_one, texts.unsent_analyses)] : []),
    ...(verifications > 0
      ? [counted(verifications, texts.unsent_verification_one, texts.unsent_verifications)]
      : []),
  ];
  const suffix = items.length === 1 ? texts.unsent_suffix_one : texts.unsent_suffix;
  return `${parts.join(` ${texts.unsent_and} `)} ${suffix}`;
}

/** "N waiting to upload", agreeing with N. */
export function waitingText(count: number, texts: AppLocalizations): string {
  return `${count} ${count === 1 ? texts.outbox_waiting_one : texts.outbox_waiting}`;
}

/** The refusal of a kept item in the user's words; the service's own answer goes below it. */
export function refusalText(status: number, texts: AppLocalizations): string {
  const text = status === 400 ? texts.outbox_refused_invalid : texts.outbox_refused_status;
  return text.replace('{status}', String(status));
}

/** The service's answer as a person reads it: the "detail" of a JSON answer, else the answer's text. */
export function serviceAnswerText(answer: string): string {
  try {
    const parsed = JSON.parse(answer) as { detail?: unknown };
    if (typeof parsed.detail === 'string' && parsed.detail !== '') return parsed.detail;
  } catch {
    // not JSON: shown as it came
  }
  return answer;
}
