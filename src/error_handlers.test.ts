/*
 * Sends made-up events and errors through both handlers and compares the recorded calls whole, so
 * an extra report fails a test as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { frameworkErrorHandler, routeUncaughtErrors } from './error_handlers';
import { testPlatform } from './test/setup';

/**
 * The fields are copied onto a plain `Event`, which is enough because the handlers only read them;
 * `cancelable` lets `defaultPrevented` show that the event was marked handled.
 */
function uncaught(type: string, fields: object) {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('uncaught errors', () => {
  it('reports an unhandled rejection and an uncaught error as fatal and marks both handled', () => {
    const target = new EventTarget();
    const crash = testPlatform().crashReporting;
    routeUncaughtErrors(target, () => crash);
    const rejection = new Error('decoder failed');
    const rejected = uncaught('unhandledrejection', { reason: rejection });
    // With no error object the message is reported instead, and as a string it has no stack.
    const thrown = uncaught('error', { error: undefined, message: 'Script error.' });
    target.dispatchEvent(rejected);
    target.dispatchEvent(thrown);
    expect(crash.calls).toEqual([
      { kind: 'recordError', error: rejection, stack: rejection.stack, fatal: true },
      { kind: 'recordError', error: 'Script error.', stack: undefined, fatal: true },
    ]);
    expect([rejected.defaultPrevented, thrown.defaultPrevented]).toEqual([true, true]);
  });

  it('reports a framework error whole, as non-fatal', () => {
    const crash = testPlatform().crashReporting;
    const error = new Error('render failed');
    frameworkErrorHandler(() => crash)(error, { componentStack: '\n    at HomePage' });
    expect(crash.calls).toEqual([
      { kind: 'recordFrameworkError', error, componentStack: '\n    at HomePage' },
    ]);
  });
});
