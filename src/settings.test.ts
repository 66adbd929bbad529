/*
 * Feeds `readSettings` plain objects in place of the build environment and checks defaults,
 * accepted values and refusals. Values go in as strings and come out as URLs, numbers and
 * booleans. No test touches the settings cached by `appSettings`, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type SettingsSource } from './settings';

describe('build-time settings', () => {
  it('has embedded defaults for a local demo', () => {
    const settings = readSettings({});
    expect(settings.serviceUrl.href).toBe('http://127.0.0.1:8787/');
    // Derived from the service URL, by resolving `/manuals/` against it.
    expect(settings.manualsUrl.href).toBe('http://127.0.0.1:8787/manuals/');
    expect(settings.requestTimeoutMs).toBe(60_000);
    expect(settings.demo).toBe(false);
    expect(settings.outboxInFlight).toBe(4);
    expect(settings.demoScenario).toBe('default');
  });

  it('takes valid values', () => {
    const settings = readSettings({
      VITE_SERVICE_URL: 'https://api.example.org',
      VITE_MANUALS_URL: 'https://files.example.org/store/manuals/',
      VITE_REQUEST_TIMEOUT_MS: '1500',
      VITE_DEMO: 'true',
      VITE_OUTBOX_IN_FLIGHT: '1',
      VITE_DEMO_SCENARIO: 'failing_electrode',
    });
    expect(settings.serviceUrl.host).toBe('api.example.org');
    // Only the end of the path is checked, so a folder before `/manuals/` is accepted.
    expect(settings.manualsUrl.pathname).toBe('/store/manuals/');
    expect(settings.requestTimeoutMs).toBe(1500);
    expect(settings.demo).toBe(true);
    expect(settings.outboxInFlight).toBe(1);
    expect(settings.demoScenario).toBe('failing_electrode');
  });

  // Each row breaks one setting and leaves the others at their defaults. The ftp row shows that a
  // loopback host excuses plain http only, and 17 is one above the upper limit of 16.
  it.each<[SettingsSource, string]>([
    [{ VITE_SERVICE_URL: 'http://api.example.org' }, 'VITE_SERVICE_URL must use https'],
    [{ VITE_SERVICE_URL: 'not a url' }, 'VITE_SERVICE_URL is not a URL'],
    [{ VITE_SERVICE_URL: 'ftp://127.0.0.1' }, 'VITE_SERVICE_URL must use https'],
    [{ VITE_MANUALS_URL: 'https://files.example.org/manual/' }, 'must end in "/manuals/"'],
    [{ VITE_REQUEST_TIMEOUT_MS: '0' }, 'VITE_REQUEST_TIMEOUT_MS must be'],
    [{ VITE_REQUEST_TIMEOUT_MS: '2.5' }, 'VITE_REQUEST_TIMEOUT_MS must be'],
    [{ VITE_DEMO: 'yes' }, 'VITE_DEMO must be'],
    [{ VITE_OUTBOX_IN_FLIGHT: '0' }, 'VITE_OUTBOX_IN_FLIGHT must be'],
    [{ VITE_OUTBOX_IN_FLIGHT: '17' }, 'VITE_OUTBOX_IN_FLIGHT must be'],
    [{ VITE_DEMO_SCENARIO: '../default' }, 'VITE_DEMO_SCENARIO must be'],
  ])('refuses %j', (source, message) => {
    // One assertion checks the class and the next the text, which needs to be only a part of the
    // message.
    expect(() => readSettings(source)).toThrow(SettingsError);
    expect(() => readSettings(source)).toThrow(message);
  });

  // The port is not part of `hostname`, while the IPv6 address keeps its brackets there, as the
  // loopback pattern expects.
  it.each(['http://localhost:9000', 'http://127.0.0.5', 'http://[::1]:80'])(
    'allows plain http on %s',
    (url) => {
      expect(readSettings({ VITE_SERVICE_URL: url }).serviceUrl.protocol).toBe('http:');
    },
  );
});
