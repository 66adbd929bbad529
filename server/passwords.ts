import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface StoredPassword {
  salt: Buffer;
  password_hash: Buffer;
}

export const passwords = {
  /** scrypt on libuv's thread pool, so that hashing never holds up the event loop. */
  hash(password: string, salt: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) =>
      scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))),
    );
  },
};

export async function newStoredPassword(password: string): Promise<StoredPassword> {
  const salt = randomBytes(16);
  return { salt, password_hash: await passwords.hash(password, salt) };
}

// Stands in for the stored password of an unknown account, so that an unknown e-mail costs the same hash as a
// known one and the answer's timing does not tell which accounts exist.
const NO_ACCOUNT: StoredPassword = { salt: randomBytes(16), password_hash: randomBytes(32) };

/** Whether the password matches; an unknown account (undefined) takes the same work and never matches. */
export async function passwordMatches(
  password: string,
  stored: StoredPassword | undefined,
): Promise<boolean> {
  const against = stored ?? NO_ACCOUNT;
  const hash = await passwords.hash(password, against.salt);
  return timingSafeEqual(hash, against.password_hash) && stored !== undefined;
}
