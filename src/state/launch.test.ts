/*
 * Runs the launch delay on fake timers with a chosen elapsed time, and checks that it ends 5
 * seconds after the page's start, neither earlier nor later.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Launch } from './launch';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['as the script starts', 0, 5000],
  ['3.2 s after the page started', 3200, 1800],
  ['after more than 5 s', 7000, 0],
])('started %s, the delay ends 5 s after the page started', async (_case, sinceStart, left) => {
  let over = false;
  void new Launch(() => sinceStart).initialize().then(() => (over = true));
  // For 3200 ms elapsed, 1799 ms must leave it pending.
  if (left > 0) {
    await vi.advanceTimersByTimeAsync(left - 1);
    expect(over).toBe(false);
  }
  await vi.advanceTimersByTimeAsync(1);
  expect(over).toBe(true);
});
