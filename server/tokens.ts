import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { randomUUID } from 'node:crypto';
import type { UserRow } from './database';

export interface TokenPair extends TokenSeed {
  access: string;
  refresh: string;
  refreshExpiresAt: number;
}

/** What makes a pair: signed again from the same seed, a pair comes out the same, text for text. */
export interface TokenSeed {
  issuedAt: number;
  refreshJti: string;
  accessJti: string;
}

/**
 * HS256 access and refresh tokens; the access token carries the user in "user_object".
 * Owned by the service context; the login, refresh and authenticated routes call it.
 */
export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly accessSeconds: number,
    private readonly refreshSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** A new pair for the user, or the pair of an earlier seed again. */
  async issue(user: UserRow, seed: TokenSeed = newSeed()): Promise<TokenPair> {
    const now = seed.issuedAt;
    const userObject = {
      id: user.id,
      first_name: user.first_name ?? undefined,
      last_name: user.last_name ?? undefined,
      email: user.email,
      department_name: user.department_name ?? undefined,
      language: user.language ?? undefined,
    };
    const access = await new SignJWT({ token_type: 'access', user_object: userObject })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setJti(seed.accessJti)
      .setIssuedAt(now)
      .setExpirationTime(now + this.accessSeconds)
      .sign(this.key);
    const { refreshJti } = seed;
    const refreshExpiresAt = now + this.refreshSeconds;
    const refresh = await new SignJWT({ token_type: 'refresh' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setJti(refreshJti)
      .setIssuedAt(now)
      .setExpirationTime(refreshExpiresAt)
      .sign(this.key);
    return { ...seed, access, refresh, refreshExpiresAt };
  }

  /** The payload of a valid, unexpired token of that type, or undefined. */
  async verify(token: string, type: 'access' | 'refresh'): Promise<JWTPayload | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return payload.token_type === type && typeof payload.sub === 'string' ? payload : undefined;
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}

function newSeed(): TokenSeed {
  return { issuedAt: Math.floor(Date.now() / 1000), refreshJti: randomUUID(), accessJti: randomUUID() };
}
