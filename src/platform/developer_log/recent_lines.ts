/** The developer log keeps its latest lines in memory, so that a support bundle can carry them. */
export const RECENT_LINES_KEPT = 500;

/**
 * The last lines of a developer log, bounded; owned by each developer log adapter, which alone calls it.
 */
export class RecentLines {
  private readonly lines: string[] = [];

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > RECENT_LINES_KEPT) this.lines.splice(0, this.lines.length - RECENT_LINES_KEPT);
  }

  all(): readonly string[] {
    return [...this.lines];
  }
}
