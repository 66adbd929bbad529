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
  return (await context.tokens.verify(header.slice('Bearer '.length), 'access'))?.sub;
}
