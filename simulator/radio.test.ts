/*
 * Measures when a simulated biosensor's notifications reach the app, on a fake clock. A case
 * connects an in-memory central to a device model, subscribes, writes the download command and
 * then advances the timers while a listener records what arrives. The gaps between arrivals are
 * compared with the connection interval expected; one case looks at the order of tasks within an
 * event instead. The listener has to be in place before the timers run, because the answer comes
 * only as they fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBluetoothCentral } from '../src/platform/bluetooth/memory';
import { simulatedBiosensor } from '../src/platform/bluetooth/simulated';
import type { ConnectionPriority } from '../src/platform/ports';
import { BiosensorModel } from './device_model';
import { CHARACTERISTIC_UUIDS, COMMAND_UUID, COMMANDS, SERVICE_UUIDS } from './gatt';
import type { Timing } from './scenario';
import { loadScenario } from './test/expected';

const HISTORIC = {
  serviceUuid: SERVICE_UUIDS.historic,
  uuid: CHARACTERISTIC_UUIDS.historic,
  notifying: false,
};
const COMMAND = { serviceUuid: SERVICE_UUIDS.user, uuid: COMMAND_UUID, notifying: false };
/**
 * One notification per event makes each gap between arrivals one interval, and without
 * connectionIntervalMs the interval follows the priority requests.
 */
const MODELLED: Timing = { answerDelayMs: 20, notificationsPerEvent: 1 };

/** What the app does on the link before the download: priority requests, or a new link. */
type Step = ConnectionPriority | 'reconnect';

/** The times (from the download command) at which the analyses' notifications arrive. */
async function downloadTimes(steps: readonly Step[], timing = MODELLED): Promise<number[]> {
  const scenario = { ...loadScenario('default'), timing };
  const central = new MemoryBluetoothCentral();
  const { device } = central.add(simulatedBiosensor(new BiosensorModel(scenario), timing));
  await central.connect(device, 1_000);
  for (const step of steps) {
    if (step !== 'reconnect') await central.requestConnectionPriority(device, step);
    else await central.disconnect(device).then(() => central.connect(device, 1_000));
  }
  await central.enableNotifications(device, HISTORIC);
  const times: number[] = [];
  // The fake clock moves only when timers are advanced, so awaiting the write below costs no time
  // and the first arrival reads 20.
  const start = Date.now();
  central.values(device, HISTORIC).listen((bytes) => {
    if (bytes.length > 0) times.push(Date.now() - start);
  });
  await central.write(device, COMMAND, COMMANDS.downloadAnalyses);
  await vi.runAllTimersAsync();
  return times;
}

/**
 * One gap fewer than times: [20, 60, 100] gives [40, 40].
 */
const gaps = (times: readonly number[]) => times.slice(1).map((time, i) => time - times[i]!);
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

beforeEach(() => {
  // queueMicrotask stays real: the deliverInOneTask cases depend on microtasks running between
  // fake timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated radio', () => {
  it.each<[string, Step[], number]>([
    ['balanced until the app asks', [], 40],
    ['balanced', ['balanced'], 40],
    ['high', ['high'], 11.25],
    ['low power', ['lowPower'], 100],
    ['the last of several requests', ['lowPower', 'high'], 11.25],
    ['balanced again on a new link', ['high', 'reconnect'], 40],
  ])('sends one notification per connection event: %s', async (_case, steps, intervalMs) => {
    const times = await downloadTimes(steps);
    expect(times.length).toBeGreaterThan(500);
    expect(times[0]).toBe(MODELLED.answerDelayMs);
    // Rounding does not add up: the last time is at most 0.5 ms off its exact value, so over 500
    // gaps the mean is off by at most 0.001, within the 0.005 that two digits allow. At 11.25 ms
    // the events fall at 20, 31, 43, 54 and 65.
    expect(mean(gaps(times))).toBeCloseTo(intervalMs, 2);
    // Whole-millisecond timers: no gap strays from the interval by more than its two roundings.
    for (const gap of gaps(times)) expect(Math.abs(gap - intervalMs)).toBeLessThan(1);
  });

  it('takes a request during a download from the event after the one already due', async () => {
    const scenario = { ...loadScenario('default'), timing: MODELLED };
    const central = new MemoryBluetoothCentral();
    const { device } = central.add(simulatedBiosensor(new BiosensorModel(scenario), MODELLED));
    await central.connect(device, 1_000);
    await central.enableNotifications(device, HISTORIC);
    const times: number[] = [];
    central.values(device, HISTORIC).listen((bytes) => bytes.length > 0 && times.push(Date.now()));
    await central.write(device, COMMAND, COMMANDS.downloadAnalyses);
    // Events at 20, 60 and so on to 380 ms bring ten notifications. The tenth also sets the timer
    // of the eleventh, at 420 ms, before the request below is made.
    await vi.advanceTimersByTimeAsync(20 + 9 * 40);
    expect(times).toHaveLength(10);
    await central.requestConnectionPriority(device, 'high');
    await vi.runAllTimersAsync();
    // Nine gaps between the ten values already seen, and the one to the eleventh, whose timer was
    // set at the old interval.
    expect(gaps(times).slice(0, 10)).toEqual(Array<number>(10).fill(40));
    expect(mean(gaps(times).slice(10))).toBeCloseTo(11.25, 2);
  });

  it('carries several notifications in one event where the scenario says so', async () => {
    const times = await downloadTimes(['high'], { ...MODELLED, notificationsPerEvent: 3 });
    // Notifications of one event share a millisecond, so distinct times count the events; the last
    // event may carry fewer than three, hence the rounding up.
    const events = [...new Set(times)];
    expect(events).toHaveLength(Math.ceil(times.length / 3));
    expect(mean(gaps(events))).toBeCloseTo(11.25, 2);
  });

  it.each([
    [false, 'in a task of its own: what one notification awaits settles before the next'],
    [true, 'in one task with deliverInOneTask: the next comes before'],
  ])('delivers each notification of an event %s (%s)', async (deliverInOneTask) => {
    const timing = { ...MODELLED, notificationsPerEvent: 4, deliverInOneTask };
    const scenario = { ...loadScenario('default'), timing };
    const central = new MemoryBluetoothCentral();
    const { device } = central.add(simulatedBiosensor(new BiosensorModel(scenario), timing));
    await central.connect(device, 1_000);
    await central.enableNotifications(device, HISTORIC);
    const seen: string[] = [];
    let index = 0;
    central.values(device, HISTORIC).listen((bytes) => {
      if (bytes.length === 0) return;
      const mine = ++index;
      seen.push(`value ${mine}`);
      // The microtask stands for the code after an await in a listener: it runs once the current
      // task ends, which shows whether the next value came in the same task.
      queueMicrotask(() => seen.push(`settled ${mine}`));
    });
    await central.write(device, COMMAND, COMMANDS.downloadAnalyses);
    await vi.advanceTimersByTimeAsync(MODELLED.answerDelayMs);
    const apart = ['value 1', 'settled 1', 'value 2', 'settled 2', 'value 3', 'settled 3'];
    const together = ['value 1', 'value 2', 'value 3', 'value 4', 'settled 1', 'settled 2'];
    expect(seen.slice(0, 6)).toEqual(deliverInOneTask ? together : apart);
  });

  it('keeps a fixed interval whatever the app asks', async () => {
    const times = await downloadTimes(['high'], { ...MODELLED, connectionIntervalMs: 7.5 });
    expect(mean(gaps(times))).toBeCloseTo(7.5, 2);
  });
});
