/** What a conditional request carries: the two validators a client may send back. */
export interface Conditions {
  ifNoneMatch: string | undefined;
  ifModifiedSince: string | undefined;
}

/** A file's validators: a strong entity tag of its bytes (none while unknown) and its modification time. */
export interface Validators {
  etag: string | undefined;
  lastModified: string;
}

/** The validators of a file from the digest of its bytes and its modification time in milliseconds. */
export function validatorsOf(digest: string | undefined, modifiedMs: number): Validators {
  return {
    etag: digest === undefined ? undefined : `"${digest}"`,
    lastModified: new Date(Math.floor(modifiedMs / 1000) * 1000).toUTCString(),
  };
}

/**
 * Whether the client's copy is the current one. An `If-None-Match` list decides alone (entity tags compared
 * weakly, "*" matching any); without it, `If-Modified-Since` holds when the file has not changed since that
 * date. A date later than `now` is no valid date of a copy, and is ignored.
 */
export function isUnchanged(conditions: Conditions, validators: Validators, now = Date.now()): boolean {
  if (conditions.ifNoneMatch !== undefined) {
    const tags = conditions.ifNoneMatch.split(',').map((tag) => opaque(tag.trim()));
    if (tags.includes('*')) return true;
    return validators.etag !== undefined && tags.includes(opaque(validators.etag));
  }
  if (conditions.ifModifiedSince === undefined) return false;
  const since = Date.parse(conditions.ifModifiedSince);
  if (Number.isNaN(since) || since > now) return false;
  return Date.parse(validators.lastModified) <= since;
}

/** An entity tag without its weakness mark, for the weak comparison that GET conditions use. */
function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}
