import type { OutboxRead } from '../../platform/ports';
import type { OutboxKind } from './outbox';

/** What the index holds of one kept item, so that counting and ordering never open a body. */
export interface OutboxEntry {
  id: string;
  /** The user who downloaded it; undefined for a record whose body could not be read and had no entry. */
  owner: string | undefined;
  kind: OutboxKind;
  /** Order of keeping: items are sent oldest first. */
  sequence: number;
  keptAt: string | undefined;
  /** The biosensor it came from, for the settings page. */
  deviceName?: string;
  state: 'waiting' | 'refused' | 'unreadable';
  /** A digest of the path and body, to keep the same upload once. */
  digest: string;
  /** The service's refusal (400). */
  refused?: { status: number; answer: string };
}

/** The figures read at start: per user the waiting and refused items, and how many bodies there are. */
export interface OutboxSummary {
  ids: number;
  owners: Record<string, { waiting: number; refused: number }>;
  unreadable: number;
}

export function summaryOf(entries: OutboxEntry[]): OutboxSummary {
  const owners: OutboxSummary['owners'] = {};
  let unreadable = 0;
  for (const entry of entries) {
    if (entry.state === 'unreadable') {
      unreadable += 1;
      continue;
    }
    if (entry.owner === undefined) continue;
    const counts = (owners[entry.owner] ??= { waiting: 0, refused: 0 });
    counts[entry.state] += 1;
  }
  return { ids: entries.length, owners, unreadable };
}

export async function digestOf(path: string, body: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${path}\n${body}`));
  return [...new Uint8Array(bytes).slice(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const encodeJson = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The JSON in a read record; undefined when the record is gone, unreadable or not JSON. */
export function decodeJson<T>(read: OutboxRead): T | undefined {
  if (read.state !== 'open') return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(read.bytes)) as T;
  } catch {
    return undefined;
  }
}
