import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import { addressGroup, CountsByGroup } from './addresses';
import { accessTokenUser, userOf, type ServiceContext } from './context';

/** The path of the stream of demo push messages; the app's demo build listens to it. */
export const PUSH_STREAM_PATH = '/demo/push';

/** Open streams allowed per client address (grouped as `addressGroup` does), and the wait asked beyond them. */
export const STREAMS_PER_ADDRESS = 4;
const RETRY_AFTER_SECONDS = 15;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
};

/** A push message as the control API takes it: the notification's title and body, both optional. */
const PushMessage = z.strictObject({ title: z.string().optional(), body: z.string().optional() });

/**
 * Demo push messages: a server-sent event stream that the app's demo build listens to, and, with the control
 * API, `POST /__control/push` to send one message to every connected stream. It answers how many streams
 * received it. The stream exists only with the control API or the demo push setting, asks for a valid access
 * token (the `Authorization` header, or `access_token` in the query, as a browser's `EventSource` sends no
 * header), is bounded per client address, gets a heartbeat and ends after a while: the app reconnects.
 */
export function registerPush(app: FastifyInstance, context: ServiceContext): void {
  const { settings } = context;
  if (!settings.controlEnabled && !settings.demoPush) return;
  const streams = new Set<ServerResponse>();
  const perGroup = new CountsByGroup();

  app.route({
    method: ['GET', 'HEAD'],
    url: PUSH_STREAM_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      if (!(await hasAccess(context, request))) {
        return reply
          .code(401)
          .send({ detail: 'Authentication credentials were not provided or are invalid' });
      }
      const group = addressGroup(request.ip);
      if (perGroup.of(group) >= STREAMS_PER_ADDRESS) {
        return reply
          .code(429)
          .header('Retry-After', String(RETRY_AFTER_SECONDS))
          .send({ detail: 'too many push streams from this address' });
      }
      if (request.method === 'HEAD') return reply.code(200).headers(STREAM_HEADERS).send();
      perGroup.add(group);
      openStream(reply, streams, () => perGroup.remove(group));
    },
  });

  if (!settings.controlEnabled) return;
  app.post('/__control/push', async (request, reply) => {
    const message = PushMessage.safeParse(jsonOf(request.body));
    if (!message.success) {
      return reply.code(400).send({ detail: 'a push message is {"title"?: text, "body"?: text}' });
    }
    const event = `data: ${JSON.stringify(message.data)}\n\n`;
    for (const stream of streams) stream.write(event);
    return reply.code(200).send({ delivered: streams.size });
  });

  function openStream(reply: FastifyReply, open: Set<ServerResponse>, closed: () => void): void {
    const stream = reply.raw;
    // The CORS headers are on the reply already; the stream, written by hand, sends them itself.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) stream.setHeader(name, value);
    }
    stream.writeHead(200, { ...STREAM_HEADERS, connection: 'keep-alive' });
    stream.write(': connected\n\n');
    open.add(stream);
    const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), settings.pushHeartbeatMs);
    const end = setTimeout(() => stream.end(), settings.pushStreamMs);
    stream.once('close', () => {
      clearInterval(heartbeat);
      clearTimeout(end);
      open.delete(stream);
      closed();
    });
    reply.hijack();
  }
}

/** Whether the request carries a valid access token, in its `Authorization` header or its query. */
async function hasAccess(context: ServiceContext, request: FastifyRequest): Promise<boolean> {
  if (await userOf(context, request)) return true;
  const { access_token: token } = request.query as { access_token?: unknown };
  return typeof token === 'string' && (await accessTokenUser(context, token)) !== undefined;
}

function jsonOf(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
}
