import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpointOf, ENDPOINTS, FaultQueue, type Endpoint, type Fault } from './control';
import { ServiceDatabase } from './database';
import { manualList, writeSampleManuals } from './manuals';
import { registerPush } from './push';
import type { ServiceSettings } from './settings';
import { Tokens } from './tokens';

const API = '/korvex/data/api';

const ANALYSIS_KEYS = [
  'localTimestamp', 'biosensorSerial', 'biotestCode', 'label', 'applicationLabel', 'parameter', 'rangeType', 'result',
  'sampleId', 'user', 'unit', 'i1', 'i2', 'version', 'intensities_curve_w1', 'intensities_curve_w2', 'errorCode',
  'potential_curve_w1', 'potential_curve_w2', 'm', 'b', 'vacond_w1', 'vacond_w2', 'v_pat1_w1', 'v_pat1_w2',
  'v_pat2_w1', 'v_pat2_w2', 'assay_type', 'num_electrodes', 'app_version',
]; // prettier-ignore
const VERIFICATION_KEYS = [
  'biosensor_serial', 'dummy_cell_serial', 'software_version', 'user', 'timestamp', 'curve_working_one',
  'curve_working_two', 'scales', 'app_version',
]; // prettier-ignore

type Body = Record<string, unknown>;

/** The parsed object of a JSON text, or undefined when it is no object with exactly these keys. */
function objectWithKeys(text: unknown, keys: readonly string[]): Body | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const present = Object.keys(value);
    return present.length === keys.length && keys.every((key) => key in value) ? (value as Body) : undefined;
  } catch {
    return undefined;
  }
}

function secretOf(settings: ServiceSettings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return readFileSync(file, 'utf8').trim();
}

export interface Service {
  app: FastifyInstance;
  database: ServiceDatabase;
  faults: FaultQueue;
}

/** The local stand-in of the maker's service: login, refresh, uploads, manual list and manuals storage. */
export async function createService(settings: ServiceSettings): Promise<Service> {
  mkdirSync(settings.dataDir, { recursive: true });
  const manualsFolder = join(settings.dataDir, 'manuals');
  await writeSampleManuals(manualsFolder);
  const database = new ServiceDatabase(join(settings.dataDir, 'service.sqlite'));
  database.seedUsers(settings.users);
  const tokens = new Tokens(secretOf(settings), settings.accessTokenSeconds, settings.refreshTokenSeconds);
  const faults = new FaultQueue();
  const app = Fastify({ bodyLimit: settings.bodyLimitBytes, forceCloseConnections: true });
  app.addHook('onClose', async () => database.close());

  await app.register(cors, {
    origin: settings.allowedOrigins,
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language'],
    methods: ['GET', 'POST'],
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    const endpoint = endpointOf(request.url.split('?')[0] ?? '');
    const fault = endpoint && faults.take(endpoint);
    if (fault) await applyFault(fault, request, reply);
  });

  async function userOf(request: FastifyRequest): Promise<string | undefined> {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return undefined;
    return (await tokens.verify(header.slice('Bearer '.length), 'access'))?.sub;
  }

  async function issue(userId: string) {
    const user = database.user(userId);
    if (!user) return undefined;
    const pair = await tokens.issue(user);
    database.addRefreshToken(pair.refreshJti, user.id, pair.refreshExpiresAt);
    return { access: pair.access, refresh: pair.refresh };
  }

  app.post(`${API}/token/`, async (request, reply) => {
    const body = objectWithKeys(request.body, ['email', 'password']);
    if (!body || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return reply.code(400).send({ detail: 'email and password are required' });
    }
    const user = database.authenticate(body.email, body.password);
    if (!user) return reply.code(401).send({ detail: 'No active account found with the given credentials' });
    return reply.code(200).send(await issue(user.id));
  });

  app.post(`${API}/token/refresh/`, async (request, reply) => {
    const body = objectWithKeys(request.body, ['refresh']);
    if (!body || typeof body.refresh !== 'string')
      return reply.code(400).send({ detail: 'refresh is required' });
    const payload = await tokens.verify(body.refresh, 'refresh');
    if (!payload?.jti || !payload.sub || !database.useRefreshToken(payload.jti)) {
      return reply.code(401).send({ detail: 'Token is invalid or expired' });
    }
    const pair = await issue(payload.sub);
    return pair ? reply.code(200).send(pair) : reply.code(401).send({ detail: 'Unknown user' });
  });

  const upload = (kind: 'analysis' | 'verification', path: string, identity: (body: Body) => unknown[]) =>
    app.post(path, async (request, reply) => {
      const userId = await userOf(request);
      if (!userId)
        return reply
          .code(401)
          .send({ detail: 'Authentication credentials were not provided or are invalid' });
      const body = objectWithKeys(request.body, kind === 'analysis' ? ANALYSIS_KEYS : VERIFICATION_KEYS);
      const assayTypeFits = kind !== 'analysis' || body?.assay_type === path.endsWith('/analysis-4100');
      if (!body || !assayTypeFits) return reply.code(400).send({ detail: `not a ${kind} body` });
      const stored = database.storeBody(
        kind,
        JSON.stringify([path, ...identity(body)]),
        path,
        request.body as string,
        userId,
      );
      return stored
        ? reply.code(201).send({ detail: 'stored' })
        : reply.code(409).send({ detail: 'already stored' });
    });
  const analysisIdentity = (b: Body) => [
    b.biosensorSerial,
    b.localTimestamp,
    b.sampleId,
    b.biotestCode,
    b.label,
  ];
  upload('analysis', `${API}/analysis-4100`, analysisIdentity);
  upload('analysis', `${API}/analysis-pot-4100`, analysisIdentity);
  upload('verification', `${API}/dummy-validation-4100`, (b) => [
    b.biosensor_serial,
    b.dummy_cell_serial,
    b.timestamp,
  ]);

  app.get(`${API}/instruction`, async (request, reply) => {
    if (!(await userOf(request)))
      return reply.code(401).send({ detail: 'Authentication credentials were not provided' });
    return reply.code(200).send(manualList(request.headers['accept-language']));
  });

  app.get('/manuals/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const path = join(manualsFolder, file);
    if (!/^[A-Za-z0-9_-]+\.[A-Z]\.pdf$/.test(file) || !existsSync(path))
      return reply.code(404).send('Not found');
    return reply.code(200).type('application/pdf').send(readFileSync(path));
  });

  registerPush(app, settings.controlEnabled);
  if (settings.controlEnabled) registerControl(app, database, faults);
  return { app, database, faults };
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

/** The test-only control API: queue faults, read what was stored, reset. */
function registerControl(app: FastifyInstance, database: ServiceDatabase, faults: FaultQueue): void {
  app.post('/__control/faults', async (request, reply) => {
    const body = JSON.parse(String(request.body)) as {
      endpoint: Endpoint;
      fault: Fault['kind'];
      status?: number;
      count?: number;
    };
    if (!ENDPOINTS.includes(body.endpoint)) return reply.code(400).send({ detail: 'unknown endpoint' });
    const fault: Fault =
      body.fault === 'status' ? { kind: 'status', status: body.status ?? 500 } : { kind: body.fault };
    faults.add(body.endpoint, fault, body.count ?? 1);
    return reply.code(204).send();
  });
  app.get('/__control/stored', async () => database.bodies());
  app.get('/__control/hits', async () => Object.fromEntries(faults.hits));
  app.post('/__control/reset', async (_request, reply) => {
    database.reset();
    faults.reset();
    return reply.code(204).send();
  });
}
