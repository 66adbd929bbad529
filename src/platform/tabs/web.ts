import type { TabCoordination } from '../ports';
import { MemoryTabCoordination } from './memory';

const CHANNEL = 'zet4100-tabs';

/**
 * The browser's Web Locks (one holder per name across every tab of the origin) and a broadcast channel for
 * the notes; where a browser has neither, the app has one tab as far as it can tell.
 */
export function webTabCoordination(): TabCoordination {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined') return new MemoryTabCoordination();
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Map<string, Set<() => void>>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    for (const listener of [...(listeners.get(event.data) ?? [])]) listener();
  };
  return {
    async withLock(name, step, options = {}) {
      let ran = false;
      const value = await locks.request(name, { ifAvailable: options.ifAvailable ?? false }, async (lock) => {
        if (!lock) return undefined;
        ran = true;
        return step();
      });
      return ran ? { ran: true, value: value as Awaited<ReturnType<typeof step>> } : { ran: false };
    },
    announce: (topic) => channel.postMessage(topic),
    onAnnounce(topic, listener) {
      const set = listeners.get(topic) ?? new Set();
      set.add(listener);
      listeners.set(topic, set);
      return () => set.delete(listener);
    },
  };
}
