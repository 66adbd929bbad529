import { createHash } from 'node:crypto';

/** What a conditional request carries: the two validators a client may send back. */
export interface Conditions {
  ifNoneMatch: string | undefined;
  ifModifiedSince: string | undefined;
}

/** A file's validators: a strong entity tag of its bytes and its modification time as an HTTP date. */
export interface Validators {
  etag: string;
  lastModified: string;
}

/** The validators of a file's bytes and modification time; a change of either bytes or time changes them. */
export function validatorsOf(bytes: Buffer, modified: Date): Validators {
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return { etag: `"${digest}"`, lastModified: wholeSeconds(modified).toUTCString() };
}

/**
 * Whether the client's copy is the current one. An `If-None-Match` list decides alone (entity tags compared
 * weakly, "*" matching any); without it, `If-Modified-Since` holds when the file has not changed since that date.
 */
export function isUnchanged(conditions: Conditions, validators: Validators): boolean {
  if (conditions.ifNoneMatch !== undefined) {
    const tags = conditions.ifNoneMatch.split(',').map((tag) => opaque(tag.trim()));
    return tags.includes('*') || tags.includes(opaque(validators.etag));
  }
  if (conditions.ifModifiedSince === undefined) return false;
  const since = Date.parse(conditions.ifModifiedSince);
  if (Number.isNaN(since)) return false;
  return Date.parse(validators.lastModified) <= since;
}

/** An entity tag without its weakness mark, for the weak comparison that GET conditions use. */
function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/** HTTP dates carry whole seconds: the time is cut to them, so that a date sent back compares equal. */
function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}
