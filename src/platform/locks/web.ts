import type { Locks } from '../ports';
import { memoryLocks } from './memory';

/**
 * Locks shared by every page of the origin (Web Locks): a second tab waits for the first to let go. Where
 * the browser has none, the page's own locks still keep its writes one after the other.
 */
export function webLocks(): Locks {
  const local = memoryLocks();
  return {
    run(name, task) {
      if (typeof navigator === 'undefined' || !navigator.locks) return local.run(name, task);
      return navigator.locks.request(name, { mode: 'exclusive' }, task);
    },
  };
}
