import type { SyncRecord } from '../managers/sync_history';

/** The history's record of a first batch of 12 analyses, every one uploaded; `fields` replace its own. */
export function uploadedBatchRecord(fields: Partial<SyncRecord> = {}): SyncRecord {
  return {
    time: '2026-12-01T08:00:00.000Z',
    action: 'analysis',
    deviceName: 'ZTX-0001',
    firmware: '2.1.0-a',
    stored: 12,
    uploaded: 12,
    duplicated: 0,
    unsent: 0,
    outcome: 'complete',
    message: 'Analyses uploaded correctly',
    ...fields,
  };
}
