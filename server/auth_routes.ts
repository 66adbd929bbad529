import type { FastifyInstance } from 'fastify';
import { API, type ServiceContext } from './context';
import { objectWithKeys } from './json_body';
import { passwordMatches } from './passwords';

/** Login and refresh: a login starts a family of refresh tokens, each refresh rotates within it. */
export function registerAuth(app: FastifyInstance, context: ServiceContext): void {
  const { database, tokens, limiter } = context;

  async function issue(userId: string, family?: string) {
    const user = database.user(userId);
    if (!user) return undefined;
    const pair = await tokens.issue(user);
    database.addRefreshToken(pair.refreshJti, user.id, pair.refreshExpiresAt, family ?? pair.refreshJti);
    return { access: pair.access, refresh: pair.refresh };
  }

  app.post(`${API}/token/`, async (request, reply) => {
    const body = objectWithKeys(request.body, ['email', 'password']);
    if (!body || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return reply.code(400).send({ detail: 'email and password are required' });
    }
    const wait = limiter.begin(request.ip, body.email);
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
    const use = payload?.jti && payload.sub ? database.useRefreshToken(payload.jti) : undefined;
    if (!payload?.sub || !use?.fresh) {
      if (use && !use.fresh && use.replayed) {
        request.log.warn({ user: payload?.sub }, 'a used refresh token came again: its family is revoked');
      }
      return reply.code(401).send({ detail: 'Token is invalid or expired' });
    }
    const pair = await issue(payload.sub, use.family);
    return pair ? reply.code(200).send(pair) : reply.code(401).send({ detail: 'Unknown user' });
  });
}
