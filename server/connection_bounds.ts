import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { addressGroup, CountsByGroup } from './addresses';

export interface ConnectionBounds {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/** Seconds a client over a bound is asked to wait before it connects again. */
const RETRY_AFTER_SECONDS = 1;

/**
 * Bounds open connections, kept-alive idle ones included: in all, and from one client address (grouped as
 * `addressGroup` does), below the total, so that one client cannot take every connection. A connection over
 * a bound has its first request answered 503 with `Retry-After` and is closed, so that its client fails at
 * once instead of waiting. Beyond twice the total (a flood), Node closes new connections unanswered.
 */
export function registerConnectionBounds(app: FastifyInstance, bounds: ConnectionBounds): void {
  const perAddress = Math.min(bounds.maxConnectionsPerAddress, bounds.maxConnections);
  const open = new CountsByGroup();
  const over = new WeakSet<Socket>();
  let admitted = 0;

  app.server.maxConnections = bounds.maxConnections * 2;
  app.server.prependListener('connection', (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? '');
    if (admitted >= bounds.maxConnections || open.of(group) >= perAddress) {
      over.add(socket);
      return;
    }
    admitted += 1;
    open.add(group);
    socket.once('close', () => {
      admitted -= 1;
      open.remove(group);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!over.has(request.raw.socket)) return;
    return reply
      .code(503)
      .header('Retry-After', String(RETRY_AFTER_SECONDS))
      .header('Connection', 'close')
      .send({ detail: 'too many connections, try again shortly' });
  });
}
