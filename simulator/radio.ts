// The radio between the phone and the biosensor. An LE link exchanges packets only at its connection
// events, one every connection interval; the phone sets the interval, and the app may ask it for a
// faster or a slower one. A notification waits for the next event.

export type LinkPriority = 'balanced' | 'high' | 'lowPower';

/** The interval the phone gives each priority (Android's balanced range is 30–50 ms, high 11.25–15 ms). */
export const CONNECTION_INTERVAL_MS: Readonly<Record<LinkPriority, number>> = {
  balanced: 40,
  high: 11.25,
  lowPower: 100,
};

/** The shortest interval that Bluetooth LE allows: the physical limit of one notification per event. */
export const LE_MINIMUM_INTERVAL_MS = 7.5;

export interface RadioPace {
  /** From the command to the first connection event that carries its answer. */
  answerDelayMs: number;
  /** How many notifications one connection event carries. */
  notificationsPerEvent: number;
  /** The interval in force, read again at each event, so that a change takes effect at the next one. */
  intervalMs: () => number;
  /**
   * All notifications of an event in one task, one after the other. The phones' bridges and Chromium
   * dispatch each notification in its own task; this is the worst case, for tests.
   */
  deliverInOneTask?: boolean;
  /**
   * The real clock in milliseconds, where the radio runs in real time (the demo, benchmarks): the
   * events keep to it. Without it each event follows the timer of the one before (fake timers).
   */
  clock?: () => number;
}

/**
 * Runs the steps of one answer at the link's connection events: the first event after the answer
 * delay, then one every interval, each taking up to `notificationsPerEvent` steps, each step in a
 * task of its own unless `deliverInOneTask`. It stops as soon as `alive` turns false (the link
 * dropped or a new link came up).
 */
export function runAtConnectionEvents(
  steps: readonly (() => void)[],
  pace: RadioPace,
  alive: () => boolean,
): void {
  const perEvent = Math.max(1, Math.floor(pace.notificationsPerEvent));
  // Times from the command. Timers count whole milliseconds: each event is set at its exact time
  // rounded, so that intervals such as 11.25 ms hold on average instead of being cut short at every
  // event. With a clock, the events keep to it as a radio's do: a timer that fired late (a busy
  // machine) makes the next one shorter, so that lateness never adds up over a download.
  const clock = pace.clock;
  const startedAt = clock?.() ?? 0;
  let exactMs = pace.answerDelayMs;
  let scheduledMs = pace.answerDelayMs;
  const nextEvent = (first: number) => {
    const next = first + perEvent;
    if (next >= steps.length || !alive()) return;
    exactMs += pace.intervalMs();
    const elapsedMs = clock ? Math.max(scheduledMs, clock() - startedAt) : scheduledMs;
    const delayMs = Math.max(0, Math.round(exactMs - elapsedMs));
    scheduledMs = elapsedMs + delayMs;
    eventAt(delayMs, next);
  };
  // Each step of an event in a task of its own: one timer per step, all due at the event's time.
  const eventAt = (delayMs: number, first: number) => {
    const carried = steps.slice(first, first + perEvent);
    if (pace.deliverInOneTask) {
      schedule(() => {
        runWhileAlive(carried, alive);
        nextEvent(first);
      }, delayMs);
      return;
    }
    carried.forEach((step, index) =>
      setTimeout(() => {
        runWhileAlive([step], alive);
        if (index === carried.length - 1) nextEvent(first);
      }, delayMs),
    );
  };
  if (steps.length > 0) eventAt(pace.answerDelayMs, 0);
}

function runWhileAlive(steps: readonly (() => void)[], alive: () => boolean): void {
  for (const step of steps) {
    if (!alive()) return;
    step();
  }
}

function schedule(step: () => void, delayMs: number): void {
  if (delayMs <= 0) queueMicrotask(step);
  else setTimeout(step, delayMs);
}
