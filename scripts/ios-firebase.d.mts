/**
 * Types the iOS Crashlytics guard and its constants for TypeScript importers.
 */
export const IOS_CONFIG: string;
export const IOS_FIREBASE_FILE: string;
export const CRASHLYTICS_CLASS: string;
export function guardIosCrashlytics(root: string): boolean;
