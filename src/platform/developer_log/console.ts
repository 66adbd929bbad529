import type { DeveloperLog } from '../ports';
import { RecentLines } from './recent_lines';

export function consoleDeveloperLog(): DeveloperLog {
  const recent = new RecentLines();
  return {
    log(line) {
      recent.add(line);
      console.info(`[ZET4100] ${line}`);
    },
    recent: () => recent.all(),
  };
}
