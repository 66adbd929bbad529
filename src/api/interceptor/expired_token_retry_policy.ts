import { PreferenceKeys, PreferencesManager } from '../../managers/preferences_manager';
import { appSettings } from '../../settings';
import { Utils } from '../../utils/utils';
import { HttpClient, type HttpResponse } from '../http_client';
import { AuthInterceptor } from './auth_interceptor';

const REFRESH_PATH = '/korvex/data/api/token/refresh/';

// The service rotates refresh tokens, so concurrent refreshes would spend each other's token:
// requests that meet 401 together share the one refresh in flight.
let refreshInFlight: Promise<boolean> | undefined;

/**
 * Renews the tokens when the service answers 401 to a request of the session.
 * Owns the one refresh in flight; `Auth` creates it with the way to end the session, and only the HTTP client
 * and `Auth`'s token check call it.
 */
export class ExpiredTokenRetryPolicy {
  /** The access token last read or received. */
  accessToken: string | undefined;

  /** `endSession` ends the app-wide session when the service refuses the refresh token. */
  constructor(private readonly endSession: () => Promise<unknown>) {}

  async shouldAttemptRetryOnResponse(response: HttpResponse): Promise<boolean> {
    if (response.status !== 401) return false;
    if (await this.renewedSince(response)) return true;
    return this.refresh();
  }

  refresh(): Promise<boolean> {
    refreshInFlight ??= this.refreshTokens().finally(() => {
      refreshInFlight = undefined;
    });
    return refreshInFlight;
  }

  /** Whether the tokens were renewed after this request went out: then it only needs sending again. */
  private async renewedSince(response: HttpResponse): Promise<boolean> {
    const sent = response.request.headers.Authorization;
    const stored = await PreferencesManager.shared.getText(PreferenceKeys.accessToken);
    const refresh = await PreferencesManager.shared.getText(PreferenceKeys.refreshToken);
    return sent !== undefined && stored !== undefined && refresh !== undefined && sent !== `Bearer ${stored}`;
  }

  private async refreshTokens(): Promise<boolean> {
    const prefs = PreferencesManager.shared;
    this.accessToken = await prefs.getText(PreferenceKeys.accessToken);
    const refreshToken = await prefs.getText(PreferenceKeys.refreshToken);
    if (this.accessToken === undefined || refreshToken === undefined) {
      await prefs.setInteger(PreferenceKeys.preRefreshToken, 0);
      return false;
    }
    const client = new HttpClient(new AuthInterceptor(), undefined, appSettings().requestTimeoutMs);
    const response = await client.post(Utils.getUri(REFRESH_PATH), JSON.stringify({ refresh: refreshToken }));
    const pair = response.status === 200 ? tokenPair(response.body) : undefined;
    if (pair) {
      void prefs.setText(PreferenceKeys.refreshToken, pair.refresh);
      void prefs.setText(PreferenceKeys.accessToken, pair.access);
      this.accessToken = pair.access;
      await prefs.setInteger(PreferenceKeys.preRefreshToken, 200);
      return true;
    }
    if (response.status === 401) {
      // The session cannot be renewed: end it for the whole app, so that the login screen shows.
      await this.endSession();
      return false;
    }
    await prefs.setInteger(PreferenceKeys.preRefreshToken, 0);
    return false;
  }
}

/** The "access" and "refresh" texts of a token answer, or undefined when one is missing. */
export function tokenPair(body: string): { access: string; refresh: string } | undefined {
  try {
    const parsed = JSON.parse(body) as { access?: unknown; refresh?: unknown };
    if (typeof parsed.access === 'string' && typeof parsed.refresh === 'string') {
      return { access: parsed.access, refresh: parsed.refresh };
    }
  } catch {
    // not JSON: no tokens
  }
  return undefined;
}
