import { linkOwner } from '../managers/link_owner';
import { PreferenceKeys, PreferencesManager } from '../managers/preferences_manager';
import { announceSessionEnd, type SessionEndReason } from '../managers/session_end';
import type { Analysis } from '../models/analysis';
import type { DummyVerification } from '../models/dummy_verification/dummy_verification';
import { User } from '../models/user';
import { platform } from '../platform/platform';
import { appSettings } from '../settings';
import { ChangeNotifier } from '../utils/change_notifier';
import type { UiContext } from '../ui/ui_context';
import { encodeJson } from '../utils/json';
import { sharedInstance } from '../utils/shared_instance';
import { Utils } from '../utils/utils';
import type { Manual } from './manual_list';
import { HttpClient, type HttpRequest, type HttpResponse } from './http_client';
import { AuthInterceptor } from './interceptor/auth_interceptor';
import { ExpiredTokenRetryPolicy, tokenPair } from './interceptor/expired_token_retry_policy';
import { SessionEndedError, SessionScope } from './session_scope';

const PATHS = {
  login: '/korvex/data/api/token/',
  analysis: '/korvex/data/api/analysis-4100',
  potentiometricAnalysis: '/korvex/data/api/analysis-pot-4100',
  verification: '/korvex/data/api/dummy-validation-4100',
  manuals: '/korvex/data/api/instruction',
};

export type { Manual } from './manual_list';

/** An upload ready to post: its service path and its JSON text (made when it is sent). */
export interface PreparedUpload {
  path: string;
  body: () => string;
  /** Whose it is, as the outbox names its users: the session's user when it was prepared. */
  owner?: string;
}

/** The service's answer to an upload: its status (0 when none came) and its text. */
export interface UploadAnswer {
  status: number;
  body: string;
  /** Not sent, or its answer not used: the session it was made in ended, or its user is not the token's. */
  cancelled?: true;
}

/** The uploads prepared for each record: a record is prepared once, in the session that downloaded it. */
const preparedUploads = new WeakMap<object, PreparedUpload>();

/** The token reader and its schema library load with the first token read, not with the app. */
const tokenClaims = () => import('../extensions/extensions/token_claims');
type TokenClaims = Awaited<ReturnType<typeof tokenClaims>>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The user's session with the maker's service, and the app's client of that service.
 * Owns the session's tokens in memory and every request to the service; it announces the session's end.
 * The app state owns the app-wide one; the screens, the outbox and the manuals call it (the managers by type,
 * through the instance they are given).
 */
export class Auth extends ChangeNotifier {
  private static readonly instance = sharedInstance(() => new Auth());
  /** The session the whole app shows (the app state's); a refused refresh ends it. */
  static appWide: Auth | undefined;
  /** The manual file that the last existence check downloaded, so that the viewer needs no second download. */
  static downloadedPdf: { url: string; bytes: ArrayBuffer } | undefined;

  accessToken: string | undefined;
  loggedIn = false;
  /** The service refused to renew the session (which then ended): the login screen says so once. */
  private sessionRefused = false;
  private lastEndReason: SessionEndReason | undefined;
  /** The last refused login's status and the wait the service asked for (its Retry-After), for the login screen's text. */
  lastLoginRefusal: { status: number; retryAfter: string | undefined } | undefined;
  private preferences: PreferencesManager | undefined;

  /** A session object used only for the token check, which works on the store alone. */
  static get shared(): Auth {
    return Auth.instance();
  }

  get prefs(): PreferencesManager {
    if (!this.preferences) throw new Error('Auth: the store is used before it was obtained');
    return this.preferences;
  }

  /** Loads the stored access token. */
  async initialize(): Promise<void> {
    this.preferences = PreferencesManager.shared;
    // The token reader loads meanwhile, off the first screen's load, and is ready for the home screen's check.
    const [accessToken] = await Promise.all([
      this.prefs.getText(PreferenceKeys.accessToken),
      tokenClaims().catch(() => undefined),
    ]);
    this.accessToken = accessToken;
  }

  /** Logs in; true when the service gave both tokens. A request without an answer throws. */
  async login(email: string, password: string): Promise<boolean> {
    const client = this._getLoggedInInterceptor(this.loggedIn);
    const response = await client.post(Utils.getUri(PATHS.login), encodeJson({ email, password }));
    const pair = response.status === 200 ? tokenPair(response.body) : undefined;
    this.lastLoginRefusal = pair
      ? undefined
      : { status: response.status, retryAfter: response.headers['retry-after'] };
    if (!pair) return false;
    // A new session: whatever an earlier one still had on its way ends here.
    SessionScope.change();
    this.accessToken = pair.access;
    this.notifyListeners();
    this.loggedIn = true;
    // The push stream opens for the new session once its token is stored.
    void PreferencesManager.shared
      .setLoggedStatus(true, pair.access, pair.refresh)
      .then(() => platform().pushMessaging.sessionChanged());
    return true;
  }

  /** Whether the last session ended by a refused renewal; true once, for the login screen to say so. */
  /** The session is over because the service refused to renew it (until the next login). */
  get renewalRefused(): boolean {
    return this.accessToken === undefined && this.lastEndReason === 'refreshRefused';
  }

  takeSessionRefused(): boolean {
    const refused = this.sessionRefused;
    this.sessionRefused = false;
    return refused;
  }

  /**
   * Ends the session: the store keeps only the logged-out flag, the root shows the login screen, and the
   * session's end is announced with its reason, so that each part forgets what it kept of the user.
   */
  async logout(reason: SessionEndReason = 'logout'): Promise<boolean> {
    this.sessionRefused = reason === 'refreshRefused';
    this.lastEndReason = reason;
    // The session's requests in flight are cancelled: none is answered, refreshed or retried after this.
    SessionScope.change();
    this.preferences = PreferencesManager.shared;
    void this.prefs.remove(PreferenceKeys.refreshToken);
    // The push stream opened with the session's token closes once the token is gone from the store.
    void this.prefs.remove(PreferenceKeys.accessToken).then(() => platform().pushMessaging.sessionChanged());
    this.accessToken = undefined;
    this.loggedIn = false;
    // The store applies operations in start order: clearing first leaves the logged-out flag behind.
    void this.prefs.clear();
    void this.prefs.setLoggedStatus(false);
    this.notifyListeners();
    // No link can exist while the link's owner has not loaded.
    void linkOwner()?.disconnect();
    announceSessionEnd(reason);
    return true;
  }

  /**
   * At home-screen start: renews an access token that looks expired. The phone's clock may be wrong, so
   * the service decides: the tokens are refreshed there even when both look expired, and only its refusal
   * of the refresh token (401) logs out; without an answer the session stays. A stored token that cannot
   * be decoded counts as expired.
   */
  async checkToken(_context: UiContext, _isMounted: () => boolean): Promise<void> {
    const prefs = PreferencesManager.shared;
    const accessToken = await prefs.getText(PreferenceKeys.accessToken);
    const refreshToken = await prefs.getText(PreferenceKeys.refreshToken);
    if (accessToken === undefined || refreshToken === undefined) return;
    const claims = await tokenClaims();
    if (Date.now() < expiryOf(accessToken, claims)) return;
    try {
      // A refusal ends the app-wide session, which the screen shows.
      await new ExpiredTokenRetryPolicy(endRefusedSession).refresh();
    } catch (error) {
      platform().developerLog.log(`token check: ${errorText(error)}`);
    }
  }

  /** The user of the stored access token; a user with every field absent when no token is stored. */
  async getUser(): Promise<User> {
    const token = await PreferencesManager.shared.getText(PreferenceKeys.accessToken);
    if (token === undefined) return new User();
    const { decodeClaims, UserExtensions } = await tokenClaims();
    const userObject = decodeClaims(token).user_object ?? {};
    return UserExtensions.toUserObject(userObject, appSettings().serviceUrl.host);
  }

  /** A client for one request of the session in force: its retries and refreshes stay within that session. */
  _getLoggedInInterceptor(loggedIn: boolean, scope = SessionScope.current): HttpClient {
    const retryPolicy = loggedIn ? new ExpiredTokenRetryPolicy(endRefusedSession, scope) : undefined;
    return new HttpClient(new AuthInterceptor(), retryPolicy, appSettings().requestTimeoutMs, scope);
  }

  async _savePrevefreshToken(): Promise<void> {
    this.preferences = PreferencesManager.shared;
    await this.prefs.setInteger(PreferenceKeys.preRefreshToken, 0);
  }

  /** Uploads one analysis; the status code of the answer, or 0 when none came. */
  async uploadAnalysis(analysis: Analysis): Promise<number> {
    return (await this.sendUpload(await this.analysisUpload(analysis))).status;
  }

  /** Uploads one verification report; the status code of the answer, or 0 when none came. */
  async uploadDummyVerification(verification: DummyVerification): Promise<number> {
    return (await this.sendUpload(await this.verificationUpload(verification))).status;
  }

  /**
   * Fills in what only the app knows of an analysis: the request that uploads it. An analysis is prepared
   * once: kept for later after a session change, it stays its first user's.
   */
  async analysisUpload(analysis: Analysis): Promise<PreparedUpload> {
    if (analysis.assayType === undefined)
      throw new TypeError('an analysis without an assay type cannot be uploaded');
    const prepared = preparedUploads.get(analysis);
    if (prepared) return prepared;
    const path = analysis.assayType ? PATHS.analysis : PATHS.potentiometricAnalysis;
    analysis.appVersion = (await Utils.shared.getPackageInfo()).version;
    const user = await this.getUser();
    analysis.user = user.id;
    return this.prepared(analysis, user, { path, body: () => encodeJson(analysis.toJson()) });
  }

  /** Fills in what only the app knows of a verification report: the request that uploads it (once). */
  async verificationUpload(verification: DummyVerification): Promise<PreparedUpload> {
    const prepared = preparedUploads.get(verification);
    if (prepared) return prepared;
    verification.appVersion = (await Utils.shared.getPackageInfo()).version;
    const user = await this.getUser();
    verification.user = user.id ?? '';
    verification.biosensorSerial = this._getBiosensorSerial();
    const upload = { path: PATHS.verification, body: () => encodeJson(verification.toJson()) };
    return this.prepared(verification, user, upload);
  }

  private prepared(record: object, user: User, upload: PreparedUpload): PreparedUpload {
    const owned = { ...upload, owner: user.id ?? user.email };
    preparedUploads.set(record, owned);
    return owned;
  }

  _getBiosensorSerial(): string {
    return linkOwner()?.currentDevice?.name ?? '';
  }

  /** Reports a 400 or 500 answer to crash reporting; other answers are not reported. */
  sendFirebaseData(response: HttpResponse): void {
    if (response.status !== 400 && response.status !== 500) return;
    const crash = platform().crashReporting;
    crash.log(`Server error: \n\tCode: ${response.status}\n\tError: ${response.body}`);
    const error = new Error();
    crash.recordError(error, error.stack, false);
  }

  /** The manuals the service lists for the device's language; empty for any answer but 200. */
  async getManualsNames(): Promise<Manual[]> {
    this.loggedIn = await PreferencesManager.shared.getLoggedStatus();
    const client = this._getLoggedInInterceptor(this.loggedIn);
    const language = Utils.localeName().split('_')[0] ?? '';
    let response: HttpResponse;
    try {
      response = await client.get(Utils.getUri(PATHS.manuals), { 'Accept-Language': language });
    } catch (error) {
      // A list asked for by a session that ended meanwhile is shown to nobody.
      if (!(error instanceof SessionEndedError)) throw error;
      platform().developerLog.log(errorText(error));
      return [];
    }
    if (response.status !== 200) return [];
    // The list's reader (with its schema and message texts) is loaded with the first list, not with the app.
    const { readManualList } = await import('./manual_list');
    return readManualList(response.body);
  }

  /**
   * Whether the manual file is in the storage: a GET answered 200, or 304 for the copy kept on the device
   * (which also serves without a network). The bytes are handed to the viewer.
   */
  async doesPdfExist(url: string): Promise<boolean> {
    const { KeptManuals } = await import('../utils/kept_manuals');
    const bytes = await KeptManuals.shared.open(url);
    if (!bytes) return false;
    Auth.downloadedPdf = { url, bytes };
    return true;
  }

  /**
   * Posts a prepared upload; the answer's status and text, or status 0 when none came. Each attempt goes
   * out only with a token of the body's own user, and only within the session it was started in.
   */
  async sendUpload({ path, body }: PreparedUpload): Promise<UploadAnswer> {
    const scope = SessionScope.current;
    this.loggedIn = await PreferencesManager.shared.getLoggedStatus();
    await this._savePrevefreshToken();
    try {
      const client = this._getLoggedInInterceptor(this.loggedIn, scope);
      const response = await client.post(Utils.getUri(path), body(), sentByItsUser);
      this.sendFirebaseData(response);
      return { status: response.status, body: response.body };
    } catch (error) {
      platform().developerLog.log(errorText(error));
      if (error instanceof SessionEndedError) return { status: 0, body: '', cancelled: true };
      return { status: 0, body: '' };
    }
  }
}

/** A refused refresh ends the app-wide session (a throw-away one's store alone before the app state exists). */
function endRefusedSession(): Promise<boolean> {
  return (Auth.appWide ?? new Auth()).logout('refreshRefused');
}

/** A token's expiry in milliseconds; an undecodable token counts as already expired. */
function expiryOf(token: string, claims: TokenClaims): number {
  try {
    return claims.TokenExpirationDate.expirationDate(claims.decodeClaims(token));
  } catch {
    return -Infinity;
  }
}

/** Keeps an upload from going out with a token of another user than the one its body names. */
async function sentByItsUser(attempt: HttpRequest): Promise<void> {
  const bodyUser = userOfBody(attempt.body);
  if (bodyUser === undefined) return;
  const tokenUser = await userOfBearer(attempt.headers.Authorization);
  if (tokenUser !== bodyUser)
    throw new SessionEndedError("an upload was not sent: its user is not the session's");
}

/** The user a JSON object body names in its "user" member; undefined when it names none. */
function userOfBody(body: string | undefined): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body ?? '');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    return someText((parsed as { user?: unknown }).user);
  } catch {
    return undefined;
  }
}

/** The user id in a bearer token's user object; undefined without one. */
async function userOfBearer(authorization: string | undefined): Promise<string | undefined> {
  if (!authorization?.startsWith('Bearer ')) return undefined;
  const { decodeClaims } = await tokenClaims();
  try {
    return someText(decodeClaims(authorization.slice('Bearer '.length)).user_object?.id);
  } catch {
    return undefined;
  }
}

const someText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
