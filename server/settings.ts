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
  allowedOrigins: string[];
  bodyLimitBytes: number;
}

export const DEMO_USER: SeedUser = {
  id: '1',
  email: 'demo@korvex.example',
  password: 'zet4100-demo',
  first_name: 'Demo',
  last_name: 'Technician',
  department_name: 'Field laboratory',
  language: 'en',
};

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function users(text: string | undefined): SeedUser[] {
  if (!text) return [DEMO_USER];
  const parsed: unknown = JSON.parse(text);
  const valid = (user: unknown): user is SeedUser =>
    typeof user === 'object' &&
    user !== null &&
    typeof (user as SeedUser).id === 'string' &&
    typeof (user as SeedUser).email === 'string' &&
    typeof (user as SeedUser).password === 'string';
  if (!Array.isArray(parsed) || !parsed.every(valid)) {
    throw new Error('ZET_USERS must be a JSON list of {"id", "email", "password", …} objects');
  }
  return parsed;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    host: env.ZET_HOST ?? '127.0.0.1',
    port: integer('ZET_PORT', env.ZET_PORT, 8787),
    dataDir: env.ZET_DATA_DIR ?? join(process.cwd(), '.data', 'service'),
    jwtSecret: env.ZET_JWT_SECRET || undefined,
    accessTokenSeconds: integer('ZET_ACCESS_TOKEN_SECONDS', env.ZET_ACCESS_TOKEN_SECONDS, 15 * 60),
    refreshTokenSeconds: integer('ZET_REFRESH_TOKEN_SECONDS', env.ZET_REFRESH_TOKEN_SECONDS, 7 * 24 * 3600),
    users: users(env.ZET_USERS),
    controlEnabled: env.ZET_CONTROL === 'true',
    allowedOrigins: (env.ZET_ALLOWED_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .filter(Boolean),
    bodyLimitBytes: integer('ZET_BODY_LIMIT_BYTES', env.ZET_BODY_LIMIT_BYTES, 1024 * 1024),
  };
}
