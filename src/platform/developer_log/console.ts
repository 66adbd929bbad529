import type { DeveloperLog } from '../ports';

export function consoleDeveloperLog(): DeveloperLog {
  return {
    log(line) {
      console.info(`[ZET4100] ${line}`);
    },
  };
}
