/*
 * Checks the lazy central against a stub whose loader the test controls: when the loader runs, how
 * calls and streams reach the loaded central, and what cancelling or a failed load does. Each test
 * awaits `isSupported` to let the load settle before it emits a state or looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdapterState, BluetoothLeCentral } from '../ports';
import { Broadcast } from './broadcast';
import { centralOnFirstUse } from './on_first_use';

/** A central that answers `isSupported` and streams adapter states; the rest is never called here. */
function stubCentral() {
  const states = new Broadcast<AdapterState>();
  const central = {
    isSupported: () => Promise.resolve(true),
    adapterStates: () => states,
  } as unknown as BluetoothLeCentral;
  return { central, states };
}

describe('centralOnFirstUse', () => {
  it('loads the code once, on the first call, and passes calls and streams through', async () => {
    const { central, states } = stubCentral();
    const load = vi.fn(() => Promise.resolve(central));
    const lazy = centralOnFirstUse(load, true);
    expect(load).not.toHaveBeenCalled();
    expect(lazy.scansByChooser).toBe(true);

    const seen: AdapterState[] = [];
    // Listening starts the load, and the next call joins it. The subscription was queued on that
    // promise first, so it is in place once `isSupported` resolves and the emitted 'on' is not
    // missed.
    lazy.adapterStates().listen((state) => seen.push(state));
    expect(await lazy.isSupported()).toBe(true);
    states.emit('on');
    expect(seen).toEqual(['on']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never subscribes a listener cancelled before the code has loaded', async () => {
    const { central, states } = stubCentral();
    const lazy = centralOnFirstUse(() => Promise.resolve(central), false);
    const listener = vi.fn();
    // `cancel` runs in the same task as `listen`, before the load's promise can settle.
    lazy.adapterStates().listen(listener).cancel();
    await lazy.isSupported();
    states.emit('on');
    expect(listener).not.toHaveBeenCalled();
  });

  it('fetches again on the next use after a failed fetch', async () => {
    const { central } = stubCentral();
    const load = vi
      .fn<() => Promise<BluetoothLeCentral>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(central);
    const lazy = centralOnFirstUse(load, false);
    await expect(lazy.isSupported()).rejects.toThrow('offline');
    expect(await lazy.isSupported()).toBe(true);
  });
});
