import type { CrashReporting, DeveloperLog } from '../ports';

/** Crash reporting has no service in a browser: every call becomes a developer-log line. */
export function webCrashReporting(log: DeveloperLog): CrashReporting {
  const errorText = (error: unknown) =>
    error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    setUserIdentifier: (identifier) => log.log(`crash reporting: user identifier ${identifier}`),
    setCustomKey: (key, value) => log.log(`crash reporting: key ${key} = ${value}`),
    log: (line) => log.log(`crash reporting: ${line}`),
    recordError: (error, stack, fatal) =>
      log.log(
        `crash reporting: ${fatal ? 'fatal' : 'non-fatal'} ${errorText(error)}${stack ? `\n${stack}` : ''}`,
      ),
    recordFrameworkError: (error, componentStack) =>
      log.log(`crash reporting: framework error ${errorText(error)}${componentStack ?? ''}`),
    sendUnsentReports: () => log.log('crash reporting: send unsent reports'),
  };
}
