import type { FastifyRequest } from 'fastify';
import type { FaultQueue } from './control';
import type { ServiceDatabase } from './database';
import type { LoginLimiter } from './login_limiter';
import type { ServiceSettings } from './settings';
import type { Tokens } from './tokens';

export const API = '/korvex/data/api';

/** What the route modules share; each registers its routes with `registerX(app, context)`. */
export interface ServiceContext {
  settings: ServiceSettings;
  database: ServiceDatabase;
  tokens: Tokens;
  faults: FaultQueue;
  limiter: LoginLimiter;
  manualsFolder: string;
}

/** The user id of the request's bearer access token, or undefined. */
export async function userOf(context: ServiceContext, request: FastifyRequest): Promise<string | undefined> {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Bearer ')) return undefined;
  return accessTokenUser(context, header.slice('Bearer '.length));
}

/** The user of a valid access token, when this service has that user; otherwise undefined. */
export async function accessTokenUser(context: ServiceContext, token: string): Promise<string | undefined> {
  const sub = (await context.tokens.verify(token, 'access'))?.sub;
  return sub !== undefined && context.database.user(sub) ? sub : undefined;
}
