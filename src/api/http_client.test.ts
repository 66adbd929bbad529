/*
 * Runs a login and two manual checks through `capacitorHttp`, once as Android and once as iOS,
 * with a fake native plugin in place of the device's. The plugin hands each request to `service`,
 * which answers by path, and records it, so the test can compare both the results and the traffic.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesManager } from '../managers/preferences_manager';
import { capacitorHttp } from '../platform/http/capacitor';
import { installPlatform } from '../platform/platform';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { FakeNativeHttp, type ReceivedRequest, type ServerAnswer } from '../platform/http/fake_native_http';
import { Auth } from './auth';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Ignores the method, which the test checks afterwards in the plugin's record.
 */
function service(request: ReceivedRequest): ServerAnswer {
  const path = new URL(request.url).pathname;
  if (path === '/korvex/data/api/token/')
    return { status: 200, headers: JSON_TYPE, body: '{"refresh":"r.t.s","access":"a.t.s"}' };
  // The é lies outside ASCII, so the body compares equal only if its bytes arrive as correct
  // UTF-8.
  if (path === '/manuals/user.E.pdf')
    return { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: '%PDF-1.7\n\u00e9' };
  return { status: 404, headers: { 'Content-Type': 'text/html' }, body: 'none' };
}

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
});

describe.each(['android', 'ios'] as const)('the service client on %s', (platform) => {
  it('logs in and checks a manual file through the native plugin', async () => {
    const plugin = new FakeNativeHttp(platform, service);
    // Has to come before the first request, which goes out through the installed platform.
    installPlatform({ http: capacitorHttp(platform, plugin) });
    expect(await new AppState().auth.login('ana@lab', 'secret')).toBe(true);
    await PreferencesManager.shared.flush();
    expect(await PreferencesManager.shared.getText('ACCESS_TOKEN')).toBe('a.t.s');
    expect(await new Auth().doesPdfExist('https://files.example.org/manuals/user.E.pdf')).toBe(true);
    // `downloadedPdf` is static, so the file outlives the `Auth` object that fetched it.
    expect(new TextDecoder().decode(Auth.downloadedPdf?.bytes)).toBe('%PDF-1.7\n\u00e9');
    expect(await new Auth().doesPdfExist('https://files.example.org/manuals/other.E.pdf')).toBe(false);
    // The exact list also proves that each call sent one request and that the 404 was not retried.
    expect(plugin.received.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual([
      'POST /korvex/data/api/token/',
      'GET /manuals/user.E.pdf',
      'GET /manuals/other.E.pdf',
    ]);
  });
});
