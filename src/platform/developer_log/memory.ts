import type { DeveloperLog } from '../ports';
import { RECENT_LINES_KEPT } from './recent_lines';

/** The developer log of tests: its recent lines, written through the port; the memory platform holds it. */
export class MemoryDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  recent(): readonly string[] {
    return this.lines.slice(-RECENT_LINES_KEPT);
  }
}
