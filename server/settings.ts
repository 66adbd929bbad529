import { join } from 'node:path';

export interface SeedUser {
  id: string;
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
  department_name?: string;
  language?: string;
}

/** The local service's settings, from ZET_* environment variables. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** HS256 secret; generated and kept in the data folder when not set. */
  jwtSecret: string | undefined;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  users: SeedUser[];
  /** The test-only control API. */
  controlEnabled: boolean;
  /** The demo push stream, which the control API also turns on (it sends the messages). */
  demoPush: boolean;
  /** How often an open push stream gets a heartbeat, and how long it stays open before the app reconnects. */
  pushHeartbeatMs: number;
  pushStreamMs: number;
  allowedOrigins: string[];
  /** Host names the service answers to (the Host header, port ignored): a guard against DNS rebinding. */
  allowedHosts: string[];
  bodyLimitBytes: number;
  /** The deepest nesting of arrays and objects a JSON body may have. */
  maxJsonDepth: number;
  /** Failed logins allowed per client address, and per account from one client address, within one window. */
  loginFailuresPerAddress: number;
  loginFailuresPerAccount: number;
  loginWindowSeconds: number;
  /** Time for a client to send a whole request, its headers, and to send the next one on a kept-alive link. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How long an answer may wait for its client to read it: a connection with no progress for this long is cut. */
  writeTimeoutMs: number;
  /** Open connections at most, and at most from one client address (an IPv6 /64 counting as one). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests sent on one connection ahead of their answers. */
  maxPipelinedRequests: number;
  logLevel: string;
}

/**
 * A setting that keeps the service from starting; its message says what to change.
 * Thrown while the settings are read; the service's start says it and stops.
 */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

/** HS256 keys shorter than the hash (256 bits) are refused. */
export const MIN_SECRET_LENGTH = 32;

export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEMO_USER: SeedUser = {
  id: '1',
  email: 'demo@korvex.example',
  password: 'zet4100-demo',
  first_name: 'Demo',
  last_name: 'Technician',
  department_name: 'Field laboratory',
  language: 'en',
};

function integer(name: string, text: string | undefined, fallback: number, least = 0): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new ConfigurationError(`${name} must be a whole number of at least ${least}, got "${text}"`);
  }
  return value;
}

function users(text: string | undefined): SeedUser[] {
  if (!text) return [DEMO_USER];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const valid = (user: unknown): user is SeedUser =>
    typeof user === 'object' &&
    user !== null &&
    typeof (user as SeedUser).id === 'string' &&
    typeof (user as SeedUser).email === 'string' &&
    typeof (user as SeedUser).password === 'string';
  if (!Array.isArray(parsed) || !parsed.every(valid)) {
    throw new ConfigurationError('ZET_USERS must be a JSON list of {"id", "email", "password", …} objects');
  }
  return parsed;
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined || text === '') return undefined;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function secret(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < MIN_SECRET_LENGTH) {
    throw new ConfigurationError(`ZET_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return text;
}

/** Loopback names, and the address the service listens on unless it is a wildcard. */
function defaultHosts(host: string): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  return wildcard || LOOPBACK_HOSTS.includes(host) ? LOOPBACK_HOSTS : [...LOOPBACK_HOSTS, host];
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const host = env.ZET_HOST ?? '127.0.0.1';
  const requestTimeoutMs = integer('ZET_REQUEST_TIMEOUT_MS', env.ZET_REQUEST_TIMEOUT_MS, 30_000, 1);
  const headersTimeoutMs = integer('ZET_HEADERS_TIMEOUT_MS', env.ZET_HEADERS_TIMEOUT_MS, 5_000, 1);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigurationError('ZET_HEADERS_TIMEOUT_MS must not be longer than ZET_REQUEST_TIMEOUT_MS');
  }
  const maxConnections = integer('ZET_MAX_CONNECTIONS', env.ZET_MAX_CONNECTIONS, 256, 1);
  const maxConnectionsPerAddress = integer(
    'ZET_MAX_CONNECTIONS_PER_ADDRESS',
    env.ZET_MAX_CONNECTIONS_PER_ADDRESS,
    Math.min(32, maxConnections),
    1,
  );
  if (maxConnectionsPerAddress > maxConnections) {
    throw new ConfigurationError('ZET_MAX_CONNECTIONS_PER_ADDRESS must not be more than ZET_MAX_CONNECTIONS');
  }
  const logLevel = env.ZET_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigurationError(`ZET_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    host,
    port: integer('ZET_PORT', env.ZET_PORT, 8787),
    dataDir: env.ZET_DATA_DIR ?? join(process.cwd(), '.data', 'service'),
    jwtSecret: secret(env.ZET_JWT_SECRET),
    accessTokenSeconds: integer('ZET_ACCESS_TOKEN_SECONDS', env.ZET_ACCESS_TOKEN_SECONDS, 15 * 60),
    refreshTokenSeconds: integer('ZET_REFRESH_TOKEN_SECONDS', env.ZET_REFRESH_TOKEN_SECONDS, 7 * 24 * 3600),
    users: users(env.ZET_USERS),
    controlEnabled: env.ZET_CONTROL === 'true',
    demoPush: env.ZET_DEMO_PUSH === 'true',
    pushHeartbeatMs: integer('ZET_PUSH_HEARTBEAT_MS', env.ZET_PUSH_HEARTBEAT_MS, 15_000, 1),
    pushStreamMs: integer('ZET_PUSH_STREAM_MS', env.ZET_PUSH_STREAM_MS, 10 * 60_000, 1),
    allowedOrigins: list(env.ZET_ALLOWED_ORIGINS) ?? ['http://127.0.0.1:5173', 'http://localhost:5173'],
    allowedHosts: (list(env.ZET_ALLOWED_HOSTS) ?? defaultHosts(host)).map((name) => name.toLowerCase()),
    bodyLimitBytes: integer('ZET_BODY_LIMIT_BYTES', env.ZET_BODY_LIMIT_BYTES, 1024 * 1024, 1),
    maxJsonDepth: integer('ZET_MAX_JSON_DEPTH', env.ZET_MAX_JSON_DEPTH, 32, 1),
    loginFailuresPerAddress: integer(
      'ZET_LOGIN_FAILURES_PER_ADDRESS',
      env.ZET_LOGIN_FAILURES_PER_ADDRESS,
      20,
      1,
    ),
    loginFailuresPerAccount: integer(
      'ZET_LOGIN_FAILURES_PER_ACCOUNT',
      env.ZET_LOGIN_FAILURES_PER_ACCOUNT,
      10,
      1,
    ),
    loginWindowSeconds: integer('ZET_LOGIN_WINDOW_SECONDS', env.ZET_LOGIN_WINDOW_SECONDS, 300, 1),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer('ZET_KEEP_ALIVE_TIMEOUT_MS', env.ZET_KEEP_ALIVE_TIMEOUT_MS, 5_000, 1),
    writeTimeoutMs: integer('ZET_WRITE_TIMEOUT_MS', env.ZET_WRITE_TIMEOUT_MS, 30_000, 1),
    maxConnections,
    maxConnectionsPerAddress,
    maxPipelinedRequests: integer('ZET_MAX_PIPELINED_REQUESTS', env.ZET_MAX_PIPELINED_REQUESTS, 4, 1),
    logLevel,
  };
}
