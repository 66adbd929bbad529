import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseBusy } from './database';

/**
 * A request refused for what it holds: answered with its status and `{"detail"}`, as the handlers answer.
 * Thrown by any route or body reader; the app's error handler answers it.
 */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Seconds a client is asked to wait while another process holds the database. */
const BUSY_RETRY_SECONDS = 1;

export const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';

/**
 * Errors become answers here: refusals keep their status, a locked database is 503 with `Retry-After`, and an
 * internal error is logged with its stack and answered with a plain 500 that shows nothing of the service.
 * Fastify's own refusals (413 and the like) keep Fastify's answer. An unknown address is a plain 404.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  // Never the address asked for: it may carry a token in its query.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientError) return reply.code(error.statusCode).send({ detail: error.message });
    if (isDatabaseBusy(error)) {
      request.log.warn({ method: request.method, path: pathOf(request), code: error.code }, 'database busy');
      return reply
        .code(503)
        .header('Retry-After', String(BUSY_RETRY_SECONDS))
        .send({ detail: 'the service is busy, try again shortly' });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) throw error;
    request.log.error({ err: error, method: request.method, path: pathOf(request) }, 'internal error');
    return reply.code(500).send({ detail: 'internal error' });
  });
}
