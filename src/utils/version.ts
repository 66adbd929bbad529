import SemVer from 'semver/classes/semver';
import { FormatError } from './errors';

// One to three numeric fields (a missing minor or patch counts as 0), then an optional pre-release part
// and an optional build part, both made of letters, digits, "-" and ".".
const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;
const NUMERIC = /^\d+$/;
let minFirmware: SemVer | undefined;

/** The lowest firmware version that this app accepts. */
export function minFirmwareVersion(): SemVer {
  minFirmware ??= parseVersion('2.0.0-a');
  return minFirmware;
}

/**
 * Parses a version text as a semantic version; anything else is a format error. The grammar is wider
 * than the semver library's (leading zeros, empty pre-release identifiers), so the text is first
 * rewritten into a form the library accepts and that keeps the precedence: numbers in canonical form,
 * every non-numeric identifier behind a "-" (which keeps their order by character code, puts an empty
 * identifier below every other and keeps them all above the numeric ones), the build part dropped.
 */
export function parseVersion(text: string): SemVer {
  const match = VERSION.exec(text);
  if (!match) throw new FormatError(`Not a version: "${text}"`);
  const [, major = '', minor = '0', patch = '0', preRelease] = match;
  const numbers = [major, minor, patch].map((field) => canonicalNumber(field, text)).join('.');
  const identifiers = preRelease?.split('.').map((identifier) => normalisedIdentifier(identifier, text));
  try {
    return new SemVer(identifiers ? `${numbers}-${identifiers.join('.')}` : numbers);
  } catch (error) {
    // the library's own limits: longer than 256 characters
    throw new FormatError(`Not a comparable version: "${text}" (${String(error)})`);
  }
}

function normalisedIdentifier(identifier: string, text: string): string {
  return NUMERIC.test(identifier) ? canonicalNumber(identifier, text) : `-${identifier}`;
}

/** The decimal digits without leading zeros; numbers past the exact range of a double cannot be compared. */
function canonicalNumber(digits: string, text: string): string {
  const value = BigInt(digits);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new FormatError(`Not a comparable version: "${text}" (number too large)`);
  return value.toString();
}
