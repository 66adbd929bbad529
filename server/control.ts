import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { z } from 'zod';
import type { ServiceContext } from './context';
import { pathOf } from './errors';
import { parsed } from './json_body';

/**
 * What the test control API can make an endpoint do instead of answering normally. A held request waits
 * until the control API releases it, then is answered with the status given, or as usual without one.
 */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'portal' }
  | { kind: 'hold'; status?: number };

/** The request headers that make a GET conditional; a CORS preflight may refuse them. */
const CONDITIONAL_HEADERS = ['if-none-match', 'if-modified-since'];

export const ENDPOINTS = [
  'login',
  'refresh',
  'analysis',
  'analysisPot',
  'verification',
  'instruction',
  'manuals',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** The endpoint a request path belongs to. */
export function endpointOf(path: string): Endpoint | undefined {
  if (path === '/korvex/data/api/token/') return 'login';
  if (path === '/korvex/data/api/token/refresh/') return 'refresh';
  if (path === '/korvex/data/api/analysis-4100') return 'analysis';
  if (path === '/korvex/data/api/analysis-pot-4100') return 'analysisPot';
  if (path === '/korvex/data/api/dummy-validation-4100') return 'verification';
  if (path === '/korvex/data/api/instruction') return 'instruction';
  if (path.startsWith('/manuals/')) return 'manuals';
  return undefined;
}

/**
 * The faults queued per endpoint: each answer takes the next one.
 * Owned by the service context; the control API fills it and the routes take from it.
 */
export class FaultQueue {
  private readonly queued = new Map<Endpoint, Fault[]>();
  /** How many requests each endpoint has received. */
  readonly hits = new Map<Endpoint, number>();
  /** Requests held unanswered by a hang or a hold fault whose client is still connected. */
  hanging = 0;
  private readonly held = new Map<() => void, { destroyed: boolean }>();
  /** The manuals storage's answers as sent on the wire (a browser shows a revalidated file as 200). */
  readonly fileAnswers: { path: string; status: number }[] = [];
  /** Whether CORS preflights refuse conditional headers, as some storages' rules do. */
  refuseConditionalHeaders = false;

  add(endpoint: Endpoint, fault: Fault, count: number): void {
    this.queued.set(endpoint, [...(this.queued.get(endpoint) ?? []), ...new Array<Fault>(count).fill(fault)]);
  }

  take(endpoint: Endpoint): Fault | undefined {
    this.hits.set(endpoint, (this.hits.get(endpoint) ?? 0) + 1);
    return this.queued.get(endpoint)?.shift();
  }

  /** Waits until the held requests are released; `socket` is the request's connection. */
  hold(socket: { destroyed: boolean }): Promise<void> {
    return new Promise((resolve) => this.held.set(resolve, socket));
  }

  /** Lets every held request go on; how many there were. */
  release(): number {
    const held = [...this.held.keys()];
    this.held.clear();
    for (const resolve of held) resolve();
    return held.length;
  }

  /** How many requests are held now, and how many of them their clients still wait for. */
  get holding(): { held: number; open: number } {
    const sockets = [...this.held.values()];
    return { held: sockets.length, open: sockets.filter((socket) => !socket.destroyed).length };
  }

  reset(): void {
    this.release();
    this.queued.clear();
    this.hits.clear();
    this.fileAnswers.length = 0;
    this.refuseConditionalHeaders = false;
  }
}

/** Makes each request of an endpoint meet the next fault queued for it. */
export function registerFaults(app: FastifyInstance, faults: FaultQueue): void {
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = endpointOf(pathOf(request));
    const fault = endpoint && faults.take(endpoint);
    if (fault?.kind === 'hang' || fault?.kind === 'hold') {
      const released = countHanging(faults, request.raw.socket);
      if (fault.kind === 'hold') {
        await faults.hold(request.raw.socket);
        released();
      }
    }
    if (fault) await applyFault(fault, request, reply);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request);
    if (request.method === 'GET' && endpointOf(path) === 'manuals')
      faults.fileAnswers.push({ path, status: reply.statusCode });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'OPTIONS' || !faults.refuseConditionalHeaders) return payload;
    const allowed = reply.getHeader('access-control-allow-headers');
    if (typeof allowed !== 'string') return payload;
    const kept = allowed
      .split(',')
      .filter((name) => !CONDITIONAL_HEADERS.includes(name.trim().toLowerCase()));
    reply.header('access-control-allow-headers', kept.join(','));
    return payload;
  });
}

/** Counts a request as held on purpose until its connection closes or `released` is called. */
function countHanging(faults: FaultQueue, socket: Socket): () => void {
  let counted = true;
  faults.hanging += 1;
  const released = () => {
    if (counted) faults.hanging -= 1;
    counted = false;
  };
  socket.once('close', released);
  return released;
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (fault.kind === 'hold') {
    // Released: with a status it is answered so, without one it goes on to its route.
    if (fault.status !== undefined)
      await applyFault({ kind: 'status', status: fault.status }, request, reply);
    return;
  }
  if (fault.kind === 'status') {
    await reply.code(fault.status).send({ detail: `status ${fault.status} asked by the control API` });
    return;
  }
  if (fault.kind === 'portal') {
    // A captive portal's sign-in page in place of whatever was asked for.
    await reply
      .code(200)
      .type('text/html')
      .send('<!doctype html><title>Sign in</title><p>Sign in to use this Wi-Fi.</p>');
    return;
  }
  if (fault.kind === 'drop') {
    request.raw.socket.destroy();
    await reply.hijack();
    return;
  }
  await reply.hijack();
}

// A fault request. Statuses are final ones: an informational status (1xx) cannot end an answer.
const count = z.int().min(1).max(1000).default(1);
const endpoint = z.enum(ENDPOINTS);
const FaultRequest = z.discriminatedUnion('fault', [
  z.strictObject({
    endpoint,
    fault: z.literal('status'),
    status: z.int().min(200).max(599).default(500),
    count,
  }),
  z.strictObject({ endpoint, fault: z.enum(['hang', 'drop', 'portal']), count }),
  z.strictObject({ endpoint, fault: z.literal('hold'), status: z.int().min(200).max(599).optional(), count }),
]);
const CorsRequest = z.strictObject({ conditionalHeaders: z.boolean() });

function faultOf(data: z.infer<typeof FaultRequest>): Fault {
  if (data.fault === 'status') return { kind: 'status', status: data.status };
  if (data.fault === 'hold')
    return data.status === undefined ? { kind: 'hold' } : { kind: 'hold', status: data.status };
  return { kind: data.fault };
}

/** The test-only control API: queue faults, read what was stored, hold and release answers, reset. */
export function registerControl(app: FastifyInstance, context: ServiceContext): void {
  const { database, faults, limiter } = context;
  app.post('/__control/faults', async (request, reply) => {
    const asked = FaultRequest.safeParse(parsed(request.body));
    if (!asked.success) return reply.code(400).send({ detail: z.prettifyError(asked.error) });
    const { data } = asked;
    const fault = faultOf(data);
    faults.add(data.endpoint, fault, data.count);
    return reply.code(204).send();
  });
  app.post('/__control/cors', async (request, reply) => {
    const asked = CorsRequest.safeParse(parsed(request.body));
    if (!asked.success) return reply.code(400).send({ detail: z.prettifyError(asked.error) });
    faults.refuseConditionalHeaders = !asked.data.conditionalHeaders;
    return reply.code(204).send();
  });
  app.get('/__control/stored', async () => database.bodies());
  app.get('/__control/file-answers', async () => faults.fileAnswers);
  app.get('/__control/hits', async () => Object.fromEntries(faults.hits));
  app.get('/__control/held', async () => faults.holding);
  app.post('/__control/release', async () => ({ released: faults.release() }));
  app.post('/__control/reset', async (_request, reply) => {
    database.reset();
    faults.reset();
    limiter.reset();
    return reply.code(204).send();
  });
}
