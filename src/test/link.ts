import { vi } from 'vitest';
import { BTManager } from '../managers/BT_manager';
import type { BleDevice } from '../platform/ports';

/** Connects through the managers, letting the 500 ms pauses of discovery pass on fake timers. */
export async function connectWithFakeTimers(device: BleDevice): Promise<boolean> {
  const connected = BTManager.shared.connect(device);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(500);
  return connected;
}

/** Lets pending store steps and scheduled notifications run. */
export async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
