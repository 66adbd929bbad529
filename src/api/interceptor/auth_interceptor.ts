import { PreferenceKeys, PreferencesManager } from '../../managers/preferences_manager';
import { platform } from '../../platform/platform';
import type { HttpRequest, HttpResponse } from '../http_client';

/**
 * Adds the session's headers to every request, reading the tokens from the store each time.
 * Owns no state; only the HTTP client calls it.
 */
export class AuthInterceptor {
  async interceptRequest(request: HttpRequest): Promise<HttpRequest> {
    const headers: Record<string, string> = {};
    try {
      const prefs = PreferencesManager.shared;
      const accessToken = await prefs.getText(PreferenceKeys.accessToken);
      const refreshToken = await prefs.getText(PreferenceKeys.refreshToken);
      if (accessToken !== undefined && refreshToken !== undefined)
        headers.Authorization = `Bearer ${accessToken}`;
    } catch (error) {
      platform().developerLog.log(
        `auth interceptor: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    headers.Connection = 'keep-alive';
    headers['Content-type'] = 'application/json; charset=utf-8';
    return { ...request, headers: { ...headers, ...request.headers } };
  }

  interceptResponse(response: HttpResponse): HttpResponse {
    return response;
  }
}
