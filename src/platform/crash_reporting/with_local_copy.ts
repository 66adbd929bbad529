import type { CrashReporting } from '../ports';
import { WebCrashReporting } from './web';

/** A crash service that only takes reports; it cannot give them back. */
export type ReportSender = Omit<CrashReporting, 'recentReports'>;

/**
 * Crash reporting that also keeps a bounded copy of what it sent, as the browser's crash log does (without
 * writing it to the developer log again), so that a support bundle can carry what the phone reported.
 */
export function withLocalCopy(reporting: ReportSender): CrashReporting {
  const copy = new WebCrashReporting({ log: () => undefined, recent: () => [] });
  return {
    setUserIdentifier(identifier) {
      reporting.setUserIdentifier(identifier);
      copy.setUserIdentifier(identifier);
    },
    setCustomKey(key, value) {
      reporting.setCustomKey(key, value);
      copy.setCustomKey(key, value);
    },
    log(line) {
      reporting.log(line);
      copy.log(line);
    },
    recordError(error, stack, fatal) {
      reporting.recordError(error, stack, fatal);
      copy.recordError(error, stack, fatal);
    },
    recordFrameworkError(error, componentStack) {
      reporting.recordFrameworkError(error, componentStack);
      copy.recordFrameworkError(error, componentStack);
    },
    sendUnsentReports() {
      reporting.sendUnsentReports();
      copy.sendUnsentReports();
    },
    recentReports: () => copy.recentReports(),
  };
}
