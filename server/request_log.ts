import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { pathOf } from './errors';

const CLIENT_ERROR_STATUS = { timeout: 408, header_overflow: 431, error: 400 } as const;

/**
 * Fastify's two lines per request give way to the one line of `registerRequestLog`; a request that Node refuses
 * before Fastify sees it (too slow, headers too large, malformed) is logged with its status and error code only,
 * since the error carries the raw bytes received.
 * Owned by the service's Fastify instance, which alone calls it.
 */
export class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: keyof typeof CLIENT_ERROR_STATUS,
  ): void {
    const code = (error as NodeJS.ErrnoException).code;
    logger.info({ status: CLIENT_ERROR_STATUS[label], code }, 'client error');
  }
}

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
