import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { z } from 'zod';

/** The path of the stream of demo push messages; the app's demo build listens to it. */
export const PUSH_STREAM_PATH = '/demo/push';

/** A push message as the control API takes it: the notification's title and body, both optional. */
const PushMessage = z.strictObject({ title: z.string().optional(), body: z.string().optional() });

/**
 * Demo push messages: a server-sent event stream that the app's demo build listens to, and, with the control
 * API, `POST /__control/push` to send one message to every connected stream. It answers how many streams
 * received it.
 */
export function registerPush(app: FastifyInstance, controlEnabled: boolean): void {
  const streams = new Set<ServerResponse>();

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    // The CORS headers are on the reply already; the stream, written by hand, sends them itself.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    streams.add(reply.raw);
    request.raw.on('close', () => streams.delete(reply.raw));
    reply.hijack();
  });

  if (!controlEnabled) return;
  app.post('/__control/push', async (request, reply) => {
    const message = PushMessage.safeParse(jsonOf(request.body));
    if (!message.success) {
      return reply.code(400).send({ detail: 'a push message is {"title"?: text, "body"?: text}' });
    }
    const event = `data: ${JSON.stringify(message.data)}\n\n`;
    for (const stream of streams) stream.write(event);
    return reply.code(200).send({ delivered: streams.size });
  });
}

function jsonOf(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
}
