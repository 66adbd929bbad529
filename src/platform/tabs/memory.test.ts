/*
 * Checks lock queueing and note delivery between two tabs made from one instance through
 * `otherTab`, so both work on the same hub and lock tables. The first tab holds the lock until the
 * test releases it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabCoordination } from './memory';

describe('locks and notes among tabs', () => {
  it('grants a lock in turn across tabs, refuses it when asked only if free, and frees it at once', async () => {
    const first = new MemoryTabCoordination();
    const second = first.otherTab();
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The step starts in a microtask, so `release` is still the no-op here; the await below lets
    // the step run and replace it.
    const held = first.withLock('upload', () => new Promise<void>((resolve) => (release = resolve)));
    const queued = second.withLock('upload', async () => order.push('second'));
    expect(await second.withLock('upload', async () => 'never', { ifAvailable: true })).toEqual({
      ran: false,
    });
    order.push('released');
    release();
    await Promise.all([held, queued]);
    expect(order).toEqual(['released', 'second']);
    // With both steps ended, the waiting count is gone and `ifAvailable` succeeds.
    expect(await first.withLock('upload', async () => 'free', { ifAvailable: true })).toEqual({
      ran: true,
      value: 'free',
    });
  });

  it('brings a note to every other tab, never to its sender', () => {
    const first = new MemoryTabCoordination();
    const second = first.otherTab();
    const heard: string[] = [];
    first.onAnnounce('outbox', () => heard.push('first'));
    second.onAnnounce('outbox', () => heard.push('second'));
    first.announce('outbox');
    expect(heard).toEqual(['second']);
  });
});
