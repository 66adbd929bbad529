/** The names of the keys that the app writes into the local store. */
export const PreferenceKeys = {
  loggedIn: 'LOGGED_IN_KEY',
  accessToken: 'ACCESS_TOKEN',
  refreshToken: 'REFRESH_TOKEN',
  preRefreshToken: 'PRE_REFRESH_TOKEN',
  actionSelected: 'ACTION_SELECTED',
  actionOk: 'ACTION_OK_KEY',
  httpResponse: 'HTTP_RESPONSE',
  appVersion: 'APP_VERSION',
  appRawVersion: 'APP_RAW_VERSION',
  dummyExisting: 'DUMMY_EXISTING_KEY',
  dummySent: 'DUMMY_SENT_KEY',
  analysisCount: 'ANALYSIS_COUNT',
} as const;

/** The keys kept in the platform's secure store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([
  PreferenceKeys.accessToken,
  PreferenceKeys.refreshToken,
]);

export const ACTION_ANALYSIS = 'ACTION_ANALYSIS';
export const ACTION_DUMMY = 'ACTION_DUMMY';
export const APP_VALID_VERSION = 'APP_VALID_VERSION';
export const APP_NOT_VALID_VERSION = 'APP_NOT_VALID_VERSION';
/** The version text passed for a biosensor whose firmware has no version command. */
export const APP_OLD_VERSION = 'APP_OLD_VERSION';
