/**
 * The notifications of one link, handled one at a time in the order they arrived, whatever their
 * characteristic: each handling runs to its end, its waits included, before the next one starts.
 * A link notifies faster than a handling may wait (for the store, a native call, a busy page), and
 * handlings that interleave would mix the records of two analyses.
 */
export class NotificationQueue {
  private waiting: (() => Promise<void>)[] = [];
  private running = false;

  /** `onError` gets what a handling threw: that notification is lost, the next ones go on. */
  constructor(private readonly onError: (error: unknown) => void) {}

  /** Queues a handling; it starts at once when nothing else runs. */
  push(handling: () => Promise<void>): void {
    this.waiting.push(handling);
    if (!this.running) void this.drain();
  }

  /** Forgets every handling that has not started yet (the link is gone); one under way ends by itself. */
  clear(): void {
    this.waiting = [];
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (let handling = this.waiting.shift(); handling; handling = this.waiting.shift()) {
      try {
        await handling();
      } catch (error) {
        this.onError(error);
      }
    }
    this.running = false;
  }
}
