import type { FastifyInstance } from 'fastify';
import { API, type ServiceContext } from './context';
import { objectWithKeys } from './json_body';
import { passwordMatches } from './passwords';
import type { RefreshSuccessor } from './database';
import type { TokenPair } from './tokens';

/** The longest e-mail address there is, and a bound on passwords: longer ones are refused before any work. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;

/** Login and refresh: a login starts a family of refresh tokens, each refresh rotates within it. */
export function registerAuth(app: FastifyInstance, context: ServiceContext): void {
  const { database, tokens, limiter } = context;

  async function issue(userId: string) {
    const user = database.user(userId);
    if (!user) return undefined;
    const pair = await tokens.issue(user);
    database.addRefreshToken(successorOf(pair, user.id), pair.refreshJti);
    return { access: pair.access, refresh: pair.refresh };
  }

  app.post(`${API}/token/`, async (request, reply) => {
    const body = objectWithKeys(request.body, ['email', 'password']);
    if (!body || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return reply.code(400).send({ detail: 'email and password are required' });
    }
    if (body.email.length > MAX_EMAIL_LENGTH || body.password.length > MAX_PASSWORD_LENGTH) {
      return reply.code(400).send({ detail: 'email or password too long' });
    }
    const wait = limiter.begin(request.ip, body.email) || (await limiter.awaitTurn(request.ip, body.email));
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ detail: 'too many failed logins, try again later' });
    }
    const stored = database.credentials(body.email);
    if (!(await passwordMatches(body.password, stored)) || !stored) {
      return reply.code(401).send({ detail: 'No active account found with the given credentials' });
    }
    limiter.succeeded(request.ip, body.email);
    return reply.code(200).send(await issue(stored.id));
  });

  app.post(`${API}/token/refresh/`, async (request, reply) => {
    const body = objectWithKeys(request.body, ['refresh']);
    if (!body || typeof body.refresh !== 'string')
      return reply.code(400).send({ detail: 'refresh is required' });
    const payload = await tokens.verify(body.refresh, 'refresh');
    const user = payload?.jti && payload.sub ? database.user(payload.sub) : undefined;
    if (!payload?.jti || !user) return reply.code(401).send({ detail: 'Token is invalid or expired' });
    // The successor is signed first, then the use and its successor are recorded together.
    const pair = await tokens.issue(user);
    const use = database.rotateRefreshToken(payload.jti, successorOf(pair, user.id));
    if (use.fresh) return reply.code(200).send({ access: pair.access, refresh: pair.refresh });
    if ('again' in use) {
      // Its answer was lost: the same successor again, signed from the same seed.
      const again = await tokens.issue(user, use.again);
      return reply.code(200).send({ access: again.access, refresh: again.refresh });
    }
    if (use.replayed) {
      request.log.warn({ user: user.id }, 'a used refresh token came again: its family is revoked');
    }
    return reply.code(401).send({ detail: 'Token is invalid or expired' });
  });
}

/** A pair's refresh token as the database records it, with the seed that signs it again. */
function successorOf(pair: TokenPair, userId: string): RefreshSuccessor {
  return {
    jti: pair.refreshJti,
    userId,
    expiresAt: pair.refreshExpiresAt,
    issuedAt: pair.issuedAt,
    accessJti: pair.accessJti,
  };
}
