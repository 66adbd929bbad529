import type { DeveloperLog } from '../ports';

export class MemoryDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
