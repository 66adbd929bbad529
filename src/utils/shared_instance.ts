const resets: Array<() => void> = [];

/** A lazily created instance, shared by the whole app; `resetSharedInstances` forgets it (tests). */
export function sharedInstance<T>(create: () => T): () => T {
  let instance: T | undefined;
  resets.push(() => {
    instance = undefined;
  });
  return () => (instance ??= create());
}

/** Drops every shared instance, so that the next use creates a fresh one. */
export function resetSharedInstances(): void {
  for (const reset of resets) reset();
}
