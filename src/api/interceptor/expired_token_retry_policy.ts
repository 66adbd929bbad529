import { PreferenceKeys, PreferencesManager } from '../../managers/preferences_manager';
import { platform } from '../../platform/platform';
import { appSettings } from '../../settings';
import { Utils } from '../../utils/utils';
import { NoAnswerError } from '../../utils/send_once';
import { HttpClient, type HttpResponse } from '../http_client';
import { SessionEndedError, SessionScope } from '../session_scope';
import { AuthInterceptor } from './auth_interceptor';

const REFRESH_PATH = '/korvex/data/api/token/refresh/';

/**
 * A refresh whose answer was lost is sent again at once with the same token: the service gives a token
 * used again within 30 s of its use the same successor, and takes it for a replay after that. Three
 * attempts of at most 8 s each stay within those 30 s.
 */
export const REFRESH_ATTEMPTS = 3;
export const REFRESH_TIMEOUT_MS = 8_000;

// The service rotates refresh tokens, so concurrent refreshes would spend each other's token:
// requests of one session that meet 401 together share the one refresh in flight.
let refreshInFlight: { scope: SessionScope; done: Promise<boolean> } | undefined;

/**
 * Renews the tokens when the service answers 401 to a request of the session.
 * Owns the one refresh in flight; `Auth` creates it with the way to end the session, and only the HTTP client
 * and `Auth`'s token check call it.
 */
export class ExpiredTokenRetryPolicy {
  /** The access token last read or received. */
  accessToken: string | undefined;

  /**
   * `endSession` ends the app-wide session when the service refuses the refresh token; `scope` is the
   * session whose requests this policy retries: a refresh for it is used only within it.
   */
  constructor(
    private readonly endSession: () => Promise<unknown>,
    private readonly scope: SessionScope = SessionScope.current,
  ) {}

  async shouldAttemptRetryOnResponse(response: HttpResponse): Promise<boolean> {
    if (response.status !== 401) return false;
    if (await this.renewedSince(response)) return true;
    return this.refresh();
  }

  /** Renews the session's tokens; false when they could not be renewed (or the session ended meanwhile). */
  refresh(): Promise<boolean> {
    if (refreshInFlight?.scope === this.scope) return refreshInFlight.done;
    const done = this.refreshTokens().finally(() => {
      if (refreshInFlight?.done === done) refreshInFlight = undefined;
    });
    refreshInFlight = { scope: this.scope, done };
    return done;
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
    if (this.accessToken === undefined || refreshToken === undefined || this.scope.ended) {
      await prefs.setInteger(PreferenceKeys.preRefreshToken, 0);
      return false;
    }
    const response = await this.postRefresh(refreshToken);
    // An answer for a session that has ended meanwhile is not stored: it would renew the next one's tokens.
    if (!response || this.scope.ended) {
      await prefs.setInteger(PreferenceKeys.preRefreshToken, 0);
      return false;
    }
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

  /**
   * The refresh's answer, the same token sent again while answers are lost; undefined when the session
   * ended meanwhile. Without any answer the last `NoAnswerError` reaches the caller, as for any request.
   */
  private async postRefresh(refreshToken: string): Promise<HttpResponse | undefined> {
    const timeoutMs = Math.min(appSettings().requestTimeoutMs, REFRESH_TIMEOUT_MS);
    const client = new HttpClient(new AuthInterceptor(), undefined, timeoutMs, this.scope);
    const body = JSON.stringify({ refresh: refreshToken });
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await client.post(Utils.getUri(REFRESH_PATH), body);
      } catch (error) {
        if (error instanceof SessionEndedError) return undefined;
        if (!(error instanceof NoAnswerError) || attempt === REFRESH_ATTEMPTS) throw error;
        platform().developerLog.log(`token refresh ${attempt} of ${REFRESH_ATTEMPTS}: ${error.message}`);
      }
    }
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
