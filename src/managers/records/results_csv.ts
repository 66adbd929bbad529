import type { KeptAnalysis, KeptOutcome } from './kept_record';

/** The columns of an export, in order; their names are the file's own and stay in English in every language. */
export const CSV_COLUMNS = [
  'time',
  'biosensor',
  'sample_id',
  'biotest_code',
  'label',
  'result',
  'unit',
  'error_code',
  'outcome',
] as const;

/** The byte-order mark that tells spreadsheet programs the file is UTF-8, so accents read right. */
const BYTE_ORDER_MARK = '\uFEFF';

/** One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break, quotes doubled. */
export function csvField(value: string): string {
  if (!/[",\r\n]/.test(value)) return value;
  return `"${value.replaceAll('"', '""')}"`;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A time as ISO 8601 in the phone's own time zone, with its offset ("2026-12-21T13:05:09+01:00"). */
export function isoTimeWithOffset(time: Date): string {
  const offsetMinutes = -time.getTimezoneOffset();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`;
}

/** The outcome as a stable word of the file, with the service's answer where there is one. */
export function outcomeWord(outcome: KeptOutcome): string {
  switch (outcome.kind) {
    case 'uploaded':
      return 'uploaded';
    case 'alreadyOnService':
      return 'already_on_service';
    case 'keptForLater':
      return 'kept_for_later';
    case 'refused':
      return `refused_${outcome.code}`;
    case 'notSent':
      return outcome.code === 0 ? 'not_sent' : `not_sent_${outcome.code}`;
  }
}

function row(analysis: KeptAnalysis): string[] {
  return [
    analysis.time === undefined ? '' : isoTimeWithOffset(new Date(analysis.time)),
    analysis.biosensorSerial,
    analysis.sampleId,
    analysis.biotestCode,
    analysis.label,
    analysis.result,
    analysis.unit,
    String(analysis.errorCode),
    outcomeWord(analysis.outcome),
  ];
}

/** The analyses as a CSV text: a header row, then one row per analysis, CRLF line ends, a byte-order mark first. */
export function resultsCsv(analyses: readonly KeptAnalysis[]): string {
  const lines = [[...CSV_COLUMNS], ...analyses.map(row)].map((fields) => fields.map(csvField).join(','));
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}
