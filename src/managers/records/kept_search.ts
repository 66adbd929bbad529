import type { KeptIndexEntry } from './kept_record';

/** A search of the kept records: words in the sample id, label or biotest code, and a range of days. */
export interface KeptSearch {
  text?: string;
  /** The first and last moment counted, in milliseconds since 1970. */
  from?: number;
  to?: number;
  /** Only the records of this batch. */
  batchId?: string;
}

/** A row of the results list: one batch with its analyses, or one verification. */
export interface KeptGroup {
  batchId: string;
  kind: 'analysis' | 'verification';
  keptAt: number;
  biosensor: string;
  entries: KeptIndexEntry[];
  /** How many analyses had each outcome, by the outcome's word. */
  outcomes: Map<string, number>;
}

const entryTime = (entry: KeptIndexEntry) => entry.time ?? entry.keptAt;

function matchesText(entry: KeptIndexEntry, text: string): boolean {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '') return true;
  return [entry.sampleId, entry.label, entry.biotestCode].some((field) =>
    field.toLocaleLowerCase().includes(wanted),
  );
}

const inRange = (time: number | undefined, search: KeptSearch) =>
  time !== undefined &&
  (search.from === undefined || time >= search.from) &&
  (search.to === undefined || time <= search.to);

/**
 * The entries that the search finds, in the order given. A date range takes an analysis run in it or
 * synchronised in it, so that a day of the history finds its batch whenever its analyses ran.
 */
export function searchEntries(entries: readonly KeptIndexEntry[], search: KeptSearch): KeptIndexEntry[] {
  return entries.filter(
    (entry) =>
      (search.batchId === undefined || entry.batchId === search.batchId) &&
      (inRange(entry.time, search) || inRange(entry.keptAt, search)) &&
      (search.text === undefined || matchesText(entry, search.text)),
  );
}

/** The entries by batch (a verification on its own), newest first; inside a batch the newest analysis first. */
export function groupEntries(entries: readonly KeptIndexEntry[]): KeptGroup[] {
  const groups = new Map<string, KeptGroup>();
  for (const entry of entries) {
    let group = groups.get(entry.batchId);
    if (!group) {
      group = {
        batchId: entry.batchId,
        kind: entry.kind,
        keptAt: entry.keptAt,
        biosensor: entry.biosensor,
        entries: [],
        outcomes: new Map(),
      };
      groups.set(entry.batchId, group);
    }
    group.entries.push(entry);
    group.outcomes.set(entry.outcome, (group.outcomes.get(entry.outcome) ?? 0) + 1);
  }
  const sorted = [...groups.values()].sort((a, b) => b.keptAt - a.keptAt);
  for (const group of sorted) group.entries.sort((a, b) => entryTime(b) - entryTime(a));
  return sorted;
}
