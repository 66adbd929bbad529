import type { FastifyInstance } from 'fastify';
import { pathOf } from './errors';

/**
 * One log line per answered request: method, path (no query), status, time in ms and client address. Never
 * headers or bodies, so no token or password reaches the log. Internal errors are logged by the error handler.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
      },
      'request',
    );
  });
}
