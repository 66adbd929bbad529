import { SyncHistory, type SyncRecord } from '../../../managers/sync_history';
import { platform } from '../../../platform/platform';

export type SyncOutcome = SyncRecord['outcome'];

/** What the history needs to know of the biosensor an action ran on, taken when the action starts. */
export interface SyncDevice {
  name: string;
  firmware: string | null;
}

/** Keeps one finished action in the sync history and gives its time; a failure to keep it is only logged. */
export function recordSync(
  action: SyncRecord['action'],
  device: SyncDevice,
  counts: { stored: number; uploaded: number; duplicated: number },
  outcome: SyncOutcome,
  message: string,
  verdict?: SyncRecord['verdict'],
): string {
  const record: SyncRecord = {
    time: new Date().toISOString(),
    action,
    deviceName: device.name,
    firmware: device.firmware,
    ...counts,
    unsent: Math.max(0, counts.stored - counts.uploaded - counts.duplicated),
    outcome,
    message,
    ...(verdict ? { verdict } : {}),
  };
  SyncHistory.shared.record(record).catch((error: unknown) => {
    platform().developerLog.log(`sync history: ${error instanceof Error ? error.message : String(error)}`);
  });
  return record.time;
}
