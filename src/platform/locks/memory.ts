import type { Locks } from '../ports';

/** Locks within one page or process: each task of a name starts when the one before it has settled. */
export function memoryLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const done = (tails.get(name) ?? Promise.resolve()).then(task);
      const tail = done.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return done;
    },
  };
}
