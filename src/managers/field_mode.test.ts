/*
 * Checks that the field mode switch lives in its own file, apart from the key-value store, and how
 * it reads that file after a restart, which resetSharedInstances() imitates by dropping the
 * objects in memory.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../test/setup';
import { resetSharedInstances } from '../utils/shared_instance';
import { FieldMode } from './field_mode';
import { PreferencesManager } from './preferences_manager';

describe('the field mode switch', () => {
  it("is off at first, and once on stays on through restarts, logouts and the store's clearing", async () => {
    expect(await FieldMode.shared.isOn()).toBe(false);
    await FieldMode.shared.set(true);
    await PreferencesManager.shared.clear();
    await PreferencesManager.shared.flush();
    resetSharedInstances();
    // The new instance has not read the file yet, so current is false until isOn() loads the
    // stored true.
    expect(FieldMode.shared.current).toBe(false);
    expect(await FieldMode.shared.isOn()).toBe(true);
    await FieldMode.shared.set(false);
    resetSharedInstances();
    expect(await FieldMode.shared.isOn()).toBe(false);
  });

  it('counts as off when its file cannot be read', async () => {
    testPlatform().documentStore.files.set('field_mode.json', 'not json');
    expect(await FieldMode.shared.isOn()).toBe(false);
  });

  it.each([true, false])(
    'turned on asks to keep the storage, and knows the answer (granted: %s)',
    async (granted) => {
      // A refusal only shows in storageKept; set() still resolves.
      testPlatform().outboxStorage.grantsPersistence = granted;
      await FieldMode.shared.set(true);
      expect(FieldMode.shared.storageKept).toBe(granted);
    },
  );
});
