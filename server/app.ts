import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { registerAuth } from './auth_routes';
import type { ServiceContext } from './context';
import { registerConnectionBounds } from './connection_bounds';
import { FaultQueue, registerControl, registerFaults } from './control';
import { prepareDatabaseFile, prepareDataFolder, tokenSecret } from './data_files';
import { ServiceDatabase } from './database';
import { registerErrorHandler } from './errors';
import { registerGuards } from './guards';
import { registerJsonBody } from './json_body';
import { LoginLimiter, type LimiterClock } from './login_limiter';
import { registerManuals } from './manual_routes';
import { writeSampleManuals } from './manuals';
import { newStoredPassword } from './passwords';
import { registerPush } from './push';
import { registerRequestLog, ServiceLogController } from './request_log';
import type { ServiceSettings } from './settings';
import { Tokens } from './tokens';
import { registerUploads } from './upload_routes';

export interface Service {
  app: FastifyInstance;
  database: ServiceDatabase;
  faults: FaultQueue;
  limiter: LoginLimiter;
}

export interface ServiceOptions {
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** The login limiter's clock (tests drive its slow-downs). */
  loginClock?: LimiterClock;
}

/** The local stand-in of the maker's service: login, refresh, uploads, manual list and manuals storage. */
export async function createService(
  settings: ServiceSettings,
  options: ServiceOptions = {},
): Promise<Service> {
  const context = await openContext(settings, options);
  const app = createServer(settings, options);
  app.addHook('onClose', async () => {
    context.limiter.close();
    context.database.close();
  });

  registerErrorHandler(app);
  registerConnectionBounds(app, settings);
  registerGuards(app, settings);
  await app.register(cors, {
    origin: settings.allowedOrigins,
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept-Language',
      'If-None-Match',
      'If-Modified-Since',
    ],
    // The manuals' validators, which a browser app keeps to ask whether its copy is still current, and
    // the wait of a refused login, which the app tells its user.
    exposedHeaders: ['ETag', 'Last-Modified', 'Retry-After'],
    methods: ['GET', 'POST'],
  });
  registerRequestLog(app);
  registerJsonBody(app, settings.maxJsonDepth);
  registerFaults(app, context.faults);

  registerAuth(app, context);
  registerUploads(app, context);
  registerManuals(app, context);
  registerPush(app, context);
  if (settings.controlEnabled) registerControl(app, context);
  return { app, database: context.database, faults: context.faults, limiter: context.limiter };
}

async function openContext(settings: ServiceSettings, options: ServiceOptions): Promise<ServiceContext> {
  prepareDataFolder(settings.dataDir);
  const secret = tokenSecret(settings);
  const manualsFolder = join(settings.dataDir, 'manuals');
  await writeSampleManuals(manualsFolder);
  const file = join(settings.dataDir, 'service.sqlite');
  prepareDatabaseFile(file);
  const database = new ServiceDatabase(file);
  for (const user of settings.users) database.seedUser(user, await newStoredPassword(user.password));
  return {
    settings,
    database,
    tokens: new Tokens(secret, settings.accessTokenSeconds, settings.refreshTokenSeconds),
    faults: new FaultQueue(),
    limiter: new LoginLimiter(
      {
        perAddress: settings.loginFailuresPerAddress,
        perAccount: settings.loginFailuresPerAccount,
        windowSeconds: settings.loginWindowSeconds,
      },
      options.loginClock,
    ),
    manualsFolder,
  };
}

/** Fastify with the service's limits: body size and timeouts for slow clients. */
function createServer(settings: ServiceSettings, options: ServiceOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      // Node checks both timeouts at this interval (30 s by default, which would stretch short ones).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // A malformed address is refused without repeating it: it may carry a token in its query.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ detail: 'the address is not valid' });
    },
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new ServiceLogController(),
  });
  return app;
}
