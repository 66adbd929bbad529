import { SemVer } from 'semver';
import { FormatError } from './errors';

// Numeric fields, a missing minor or patch counting as 0, then an optional pre-release and build part.
const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** Parses a version text as a semantic version; anything else is a format error. */
export function parseVersion(text: string): SemVer {
  const match = VERSION.exec(text);
  if (!match) throw new FormatError(`Not a version: "${text}"`);
  const [, major, minor = '0', patch = '0', preRelease = '', build = ''] = match;
  const numbers = [major, minor, patch].map((field) => BigInt(field ?? '0').toString()).join('.');
  try {
    return new SemVer(`${numbers}${preRelease}${build}`);
  } catch {
    // semver refuses empty identifiers ("1.0.0-a..b") and numeric ones with leading zeros
    throw new FormatError(`Not a version: "${text}"`);
  }
}
