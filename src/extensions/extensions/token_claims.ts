import { jwtDecode } from 'jwt-decode';
import * as z from 'zod/mini';
import { User } from '../../models/user';
import { platform } from '../../platform/platform';
import { FormatError } from '../../utils/errors';

/** The largest expiry, in seconds either side of the epoch, that a date can hold. */
const LATEST_EXPIRY_S = 8.64e12;

/** A text member of the claim; a member that is missing or not text counts as missing. */
const textMember = z.catch(z.optional(z.string()), undefined);

/** The "user_object" claim of an access token. */
const UserObjectClaim = z.object({
  id: textMember,
  first_name: textMember,
  last_name: textMember,
  email: textMember,
  department_name: textMember,
  language: textMember,
});

export type UserObject = z.infer<typeof UserObjectClaim>;

/**
 * A token's payload, read as the app uses it: "exp", the expiry in seconds since the epoch, and in the
 * access token "user_object". A claim that is not of its kind counts as missing.
 */
const TokenClaims = z.looseObject({
  exp: z.catch(z.optional(z.number().check(z.gte(-LATEST_EXPIRY_S), z.lte(LATEST_EXPIRY_S))), undefined),
  user_object: z.catch(z.optional(UserObjectClaim), undefined),
});

export type Claims = z.infer<typeof TokenClaims>;

/** The claims of a decoded payload; a payload that is not a JSON object is an error. */
export function readClaims(payload: unknown): Claims {
  const claims = TokenClaims.safeParse(payload);
  if (!claims.success) throw new Error('payload is no object');
  return claims.data;
}

/** The claims of a token; anything that is not a JWT with a JSON object payload is a format error. */
export function decodeClaims(token: string): Claims {
  try {
    return readClaims(jwtDecode<unknown>(token));
  } catch (error) {
    throw new FormatError(`not a token: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const TokenExpirationDate = {
  /** The claim "exp" in milliseconds since the epoch; NaN when the token has no usable expiry. */
  expirationDate(claims: Claims): number {
    return claims.exp === undefined ? NaN : Math.trunc(claims.exp * 1000);
  },
};

export const UserExtensions = {
  /** The user of a "user_object" claim, also handed to crash reporting with its keys. */
  toUserObject(userObject: UserObject, apiValue: string): User {
    const user = Object.assign(new User(), {
      id: userObject.id,
      firstName: userObject.first_name,
      lastName: userObject.last_name,
      email: userObject.email,
      departmentName: userObject.department_name,
      language: userObject.language,
    });
    const shown = (value: string | undefined) => value ?? 'null';
    const crash = platform().crashReporting;
    crash.setUserIdentifier(shown(user.email));
    crash.setCustomKey('User id', shown(user.id));
    crash.setCustomKey('User complete name', `${shown(user.firstName)} ${shown(user.lastName)}`);
    crash.setCustomKey('User email', shown(user.email));
    crash.setCustomKey('User department name', shown(user.departmentName));
    crash.setCustomKey('User language', shown(user.language));
    crash.setCustomKey('API value', apiValue);
    return user;
  },
};
