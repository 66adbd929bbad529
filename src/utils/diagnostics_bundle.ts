import type { SyncRecord } from '../managers/sync_history';
import type { RecordedLine } from '../platform/bluetooth/link_recorder';
import type { SealedForm } from '../platform/ports';

export const BUNDLE_FORMAT = 'zet4100-diagnostics/1';

/** What a support bundle is made of, before anything personal is taken out of it. */
export interface BundleSources {
  createdAt: Date;
  app: { name: string; version: string; buildNumber: string; platform: string };
  history: readonly SyncRecord[];
  developerLog: readonly string[];
  crashReports: readonly unknown[];
  recording: readonly RecordedLine[];
  /** The user's e-mail, if anyone is logged in: it becomes a stable pseudonym. */
  userEmail: string | undefined;
  /** Texts that must not appear in the bundle at all (tokens, the user's names). */
  secrets: readonly string[];
  /** The outbox's records that cannot be read on the phone, sealed as they lie (nothing readable in them). */
  unreadableRecords?: readonly UnreadableRecord[];
}

/** An unreadable record as the bundle carries it: its sealed form and, where the index had it, its date. */
export interface UnreadableRecord extends SealedForm {
  keptAt: string | undefined;
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const PASSWORD_MEMBER = /("?password"?\s*[:=]\s*)("[^"]*"|\S+)/gi;

/** A stable pseudonym of an e-mail address: the start of its SHA-256, so support can match bundles of one user. */
export async function userPseudonym(email: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email.trim().toLowerCase()));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `user-${hex.slice(0, 16)}`;
}

/** The support bundle as one JSON text, with no token, password, e-mail address or name of the user in it. */
export async function buildDiagnosticsBundle(sources: BundleSources): Promise<string> {
  const user = sources.userEmail ? await userPseudonym(sources.userEmail) : null;
  const bundle = {
    format: BUNDLE_FORMAT,
    createdAt: sources.createdAt.toISOString(),
    app: sources.app,
    user,
    history: sources.history,
    developerLog: sources.developerLog,
    crashReports: sources.crashReports.map((report) =>
      withUserIdPseudonym(describe(report), user ?? '[user]'),
    ),
    bluetoothRecording: sources.recording.map((line) => JSON.stringify(line)).join('\n'),
  };
  const known = [...sources.secrets, sources.userEmail ?? '']
    .filter((secret) => secret.length >= 3)
    // Longest first, so that a token is not half-replaced through a shorter secret inside it.
    .sort((a, b) => b.length - a.length);
  const scrub = (text: string) => scrubText(text, known, user ?? '[user]');
  // The sealed records go in untouched: they are ciphertext, and a scrub could change their bytes.
  const unreadableRecords = sources.unreadableRecords ?? [];
  return JSON.stringify({ ...(mapTexts(bundle, scrub) as object), unreadableRecords }, null, 2);
}

/** Removes what identifies the user or opens their session, wherever in the text it stands. */
function scrubText(text: string, known: readonly string[], pseudonym: string): string {
  let result = text;
  for (const secret of known) result = result.replaceAll(secret, '[removed]');
  return result.replace(JWT, '[token]').replace(EMAIL, pseudonym).replace(PASSWORD_MEMBER, '$1"[removed]"');
}

/** The same JSON value with every text, keys included, passed through `change`. */
function mapTexts(value: unknown, change: (text: string) => string): unknown {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, change));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [change(key), mapTexts(item, change)]),
  );
}

/** The crash-report key that carries the service's id of the user. */
const USER_ID_KEY = 'User id';

/** A crash report setting the user id carries the user's pseudonym instead, as the e-mail does. */
function withUserIdPseudonym(report: unknown, pseudonym: string): unknown {
  if (typeof report !== 'object' || report === null) return report;
  if (!('key' in report) || report.key !== USER_ID_KEY || !('value' in report)) return report;
  return { ...report, value: pseudonym };
}

const REPORT_DEPTH = 4;

/** A crash report as JSON can carry it: errors become their name, message and stack; deep or cyclic parts a text. */
function describe(report: unknown, depth = 0): unknown {
  if (report instanceof Error) return { name: report.name, message: report.message, stack: report.stack };
  if (typeof report !== 'object' || report === null) return report;
  if (depth >= REPORT_DEPTH) return String(report);
  if (Array.isArray(report)) return report.map((item) => describe(item, depth + 1));
  return Object.fromEntries(Object.entries(report).map(([key, value]) => [key, describe(value, depth + 1)]));
}
