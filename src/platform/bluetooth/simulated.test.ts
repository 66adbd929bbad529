/*
 * Checks that a scenario name selects the simulated biosensor by its advertised name, and that an
 * unknown name is refused.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../settings';
import { demoBluetooth } from './simulated';

describe("the demo's biosensor", () => {
  // `undefined` takes the parameter's default, so the first two rows load the same scenario.
  it.each([
    [undefined, 'ZTX-0001'],
    ['default', 'ZTX-0001'],
    ['failing_electrode', 'ZTX-0003'],
    ['verification_passed', 'ZTX-0004'],
    ['old_firmware', 'ZTX-0002'],
  ])('of the scenario %s is %s', async (name, deviceName) => {
    const central = await demoBluetooth(name);
    expect(central.peripherals.map((peripheral) => peripheral.device.name)).toContain(deviceName);
  });

  it('of a scenario that is not shipped is refused with the names of those that are', async () => {
    // The schema sits beside the scenarios but is excluded from the glob, so its name finds no
    // loader.
    await expect(demoBluetooth('scenario.schema')).rejects.toThrow(SettingsError);
    await expect(demoBluetooth('missing')).rejects.toThrow(
      'the shipped ones: default, failing_electrode, old_firmware, verification_passed',
    );
  });
});
