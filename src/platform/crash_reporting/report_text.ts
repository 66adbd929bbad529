// The texts crash reporting keeps or passes on: errors as one line, and never a token or a password.

/** A JWT: a base64url JSON header (always "eyJ…"), a payload and an optional signature. */
const JWT = /eyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
const BEARER = /\b(Bearer\s+)\S+/gi;
/** JSON members that hold a secret: the login's password and the token pair. */
const SECRET_MEMBER = /("(?:password|access|refresh|token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export const REDACTED = '[redacted]';

/** The text with every token and password replaced by "[redacted]". */
export function withoutSecrets(text: string): string {
  return text
    .replace(SECRET_MEMBER, `$1"${REDACTED}"`)
    .replace(BEARER, `$1${REDACTED}`)
    .replace(JWT, REDACTED);
}

/** An error as one line of text: its name and message, or the thrown value itself. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}
