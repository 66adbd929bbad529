import { startTransition, useEffect, useState } from 'react';

/** Runs `work` in a task of its own, at once after the tasks already queued; the function returned cancels it. */
export function inNextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}

/**
 * Settles in a task of its own, at once after the tasks already queued: long work at the start, split this
 * way, does not hold the page.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}

/**
 * How many tasks have passed, up to `last`, since `ready` became true: parts of a page that are drawn
 * one per task from it, so that no part makes the others wait in one long task. A message to itself
 * gives the next task at once, and fake clocks leave it alone. Each stage is drawn as a transition, so
 * that React yields to the page every few milliseconds while it draws one that costs more than a task.
 */
export function useTaskStage(last: number, ready = true): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!ready || stage >= last) return;
    return inNextTask(() => startTransition(() => setStage(stage + 1)));
  }, [ready, stage, last]);
  return ready ? stage : 0;
}
