import { describe, expect, it } from 'vitest';
import { testPlatform } from '../../test/setup';
import { resetSharedInstances } from '../../utils/shared_instance';
import { PreferencesManager } from '../preferences_manager';
import { Outbox, type NewOutboxItem } from './outbox';

const SERIAL = 'ZTX-0417';
const VALUE = '12345.678';

function item(owner: string, label: string): NewOutboxItem {
  return {
    owner,
    kind: 'analysis',
    path: '/korvex/data/api/analysis-4100',
    body: `{"biosensorSerial":"${SERIAL}","label":"${label}","i1":${VALUE},"user":"${owner}"}`,
    deviceName: SERIAL,
    firmware: '2.1.0-a',
  };
}

/** The app ends and starts again: every object in memory goes, the platform's storage stays. */
function restart(): void {
  resetSharedInstances();
}

describe('the outbox', () => {
  it("keeps each user's items apart, oldest first, through restarts, logouts and the store's clearing", async () => {
    for (const [owner, label] of [
      ['1', 'A'],
      ['2', 'B'],
      ['1', 'C'],
    ] as const)
      await Outbox.shared.keep(item(owner, label));
    await PreferencesManager.shared.clearAll();
    await PreferencesManager.shared.clear();
    await PreferencesManager.shared.flush();
    restart();
    expect((await Outbox.shared.items('1')).map((kept) => kept.body)).toEqual([
      item('1', 'A').body,
      item('1', 'C').body,
    ]);
    expect((await Outbox.shared.items('2')).map((kept) => kept.body)).toEqual([item('2', 'B').body]);
  });

  it('keeps the same body once for a user, and apart for another user', async () => {
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(true);
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(false);
    restart();
    expect(await Outbox.shared.keep(item('1', 'A'))).toBe(false);
    expect(await Outbox.shared.keep({ ...item('1', 'A'), owner: '2' })).toBe(true);
    expect(await Outbox.shared.items('1')).toHaveLength(1);
  });

  it('stores no body text, serial or value in clear', async () => {
    await Outbox.shared.keep(item('1', 'Sample river 3'));
    const stored = [...testPlatform().outboxStorage.sealed.values()];
    expect(stored).toHaveLength(1);
    const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    const atRest = stored.map((record) => `${record.id}${latin1(record.iv)}${latin1(record.data)}`).join('');
    for (const secret of [
      item('1', 'Sample river 3').body,
      SERIAL,
      VALUE,
      'Sample river 3',
      'biosensorSerial',
    ])
      expect(atRest).not.toContain(secret);
  });

  it('lists no record that was changed or moved at rest, and never deletes it', async () => {
    await Outbox.shared.keep(item('1', 'A'));
    await Outbox.shared.keep(item('1', 'B'));
    const sealed = testPlatform().outboxStorage.sealed;
    const [first, second] = [...sealed.values()];
    const moved = structuredClone(first!);
    first!.data[0] = first!.data[0]! ^ 1;
    sealed.set(second!.id, { ...moved, id: second!.id });
    restart();
    expect(await Outbox.shared.items('1')).toEqual([]);
    expect(sealed.size).toBe(2);
    expect(
      testPlatform()
        .developerLog.recent()
        .filter((line) => line.includes('does not open')),
    ).toHaveLength(2);
  });
});
