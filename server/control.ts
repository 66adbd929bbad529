import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from './context';
import { pathOf } from './errors';
import { parsed } from './json_body';

/** What the test control API can make an endpoint do instead of answering normally. */
export type Fault = { kind: 'status'; status: number } | { kind: 'hang' } | { kind: 'drop' };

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
  /** Requests held unanswered by a hang fault whose client is still connected. */
  hanging = 0;

  add(endpoint: Endpoint, fault: Fault, count: number): void {
    this.queued.set(endpoint, [...(this.queued.get(endpoint) ?? []), ...new Array<Fault>(count).fill(fault)]);
  }

  take(endpoint: Endpoint): Fault | undefined {
    this.hits.set(endpoint, (this.hits.get(endpoint) ?? 0) + 1);
    return this.queued.get(endpoint)?.shift();
  }

  reset(): void {
    this.queued.clear();
    this.hits.clear();
  }
}

/** Makes each request of an endpoint meet the next fault queued for it. */
export function registerFaults(app: FastifyInstance, faults: FaultQueue): void {
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = endpointOf(pathOf(request));
    const fault = endpoint && faults.take(endpoint);
    if (fault?.kind === 'hang') {
      faults.hanging += 1;
      request.raw.socket.once('close', () => (faults.hanging -= 1));
    }
    if (fault) await applyFault(fault, request, reply);
  });
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (fault.kind === 'status') {
    await reply.code(fault.status).send({ detail: `status ${fault.status} asked by the control API` });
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
  z.strictObject({ endpoint, fault: z.enum(['hang', 'drop']), count }),
]);

/** The test-only control API: queue faults, read what was stored, reset. */
export function registerControl(app: FastifyInstance, context: ServiceContext): void {
  const { database, faults, limiter } = context;
  app.post('/__control/faults', async (request, reply) => {
    const asked = FaultRequest.safeParse(parsed(request.body));
    if (!asked.success) return reply.code(400).send({ detail: z.prettifyError(asked.error) });
    const { data } = asked;
    const fault: Fault =
      data.fault === 'status' ? { kind: 'status', status: data.status } : { kind: data.fault };
    faults.add(data.endpoint, fault, data.count);
    return reply.code(204).send();
  });
  app.get('/__control/stored', async () => database.bodies());
  app.get('/__control/hits', async () => Object.fromEntries(faults.hits));
  app.post('/__control/reset', async (_request, reply) => {
    database.reset();
    faults.reset();
    limiter.reset();
    return reply.code(204).send();
  });
}
