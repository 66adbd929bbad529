import { User } from '../../models/user';
import { platform } from '../../platform/platform';

export type Claims = Readonly<Record<string, unknown>>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export const TokenExpirationDate = {
  /** The claim "exp" in milliseconds since the epoch; NaN when the token has no expiry. */
  expirationDate(claims: Claims): number {
    return typeof claims.exp === 'number' ? Math.trunc(claims.exp * 1000) : NaN;
  },
};

export const UserExtensions = {
  /** The user of a "user_object" claim, also handed to crash reporting with its keys. */
  toUserObject(userObject: Claims, apiValue: string): User {
    const user = Object.assign(new User(), {
      id: text(userObject.id),
      firstName: text(userObject.first_name),
      lastName: text(userObject.last_name),
      email: text(userObject.email),
      departmentName: text(userObject.department_name),
      language: text(userObject.language),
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
