/*
 * Runs the wake lock adapter over the plugin's web implementation, with `navigator` and `document`
 * replaced by stubs. Each test builds its own adapter through `browser`, choosing a missing,
 * working or refusing wake lock, then reads the memory log to see what was reported. The globals
 * are restored around each test.
 */
import { KeepAwakeWeb } from '@capacitor-community/keep-awake/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { capacitorWakeLock } from './capacitor';

// The plugin's own web implementation stands in for the browser side; only the browser's facility is faked.
function browser(wakeLock?: { request: (type: string) => Promise<{ release(): Promise<void> }> }) {
  // The stubs must be in place before the plugin is constructed below, so that it meets only them.
  vi.stubGlobal('navigator', wakeLock ? { wakeLock } : {});
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  const log = new MemoryDeveloperLog();
  return { log, wakeLock: capacitorWakeLock(log, new KeepAwakeWeb()) };
}

beforeEach(() => {
  vi.unstubAllGlobals();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('wake lock', () => {
  it('without a screen wake lock does nothing, never rejects, and logs one line', async () => {
    const { log, wakeLock } = browser();
    await expect(wakeLock.enable()).resolves.toBeUndefined();
    await expect(wakeLock.disable()).resolves.toBeUndefined();
    await expect(wakeLock.disable()).resolves.toBeUndefined();
    // Three calls leave one line, because the adapter keeps the first answer about support and
    // logs while obtaining it.
    expect(log.lines).toEqual(['wake lock: not available here, the screen may dim']);
  });

  it('with a screen wake lock takes it and releases it, quietly', async () => {
    const requests: string[] = [];
    let released = 0;
    const { log, wakeLock } = browser({
      request: async (type) => {
        requests.push(type);
        return { release: async () => void released++ };
      },
    });
    await wakeLock.enable();
    await wakeLock.disable();
    expect([requests, released, log.lines]).toEqual([['screen'], 1, []]);
  });

  it('refused by the browser resolves and logs the reason', async () => {
    const { log, wakeLock } = browser({
      request: () => Promise.reject(new DOMException('The document is not visible.', 'NotAllowedError')),
    });
    await expect(wakeLock.enable()).resolves.toBeUndefined();
    // A `DOMException` is an `Error` here, so the log carries its message without the name
    // `NotAllowedError`.
    expect(log.lines).toEqual(['wake lock: keepAwake failed: The document is not visible.']);
  });
});
