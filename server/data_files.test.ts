/*
 * Starts the real service on a temporary data folder and checks the files it keeps there: their
 * permissions, the upgrade of an older database, and the refusal of a weak or unreadable token
 * secret. Each test gets a fresh parent folder, and the helpers read `dataDir` when they are
 * called, so they must run inside a test. Services are closed before the folder is removed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService } from './app';
import { DEMO_USER, readServiceSettings, type ServiceSettings } from './settings';

let parent: string;
let dataDir: string;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'zet4100-files-'));
  // Only the path is set here. The folder does not exist yet, so the service has to create it,
  // which is the case where it sets the folder's mode itself.
  dataDir = join(parent, 'data', 'service');
});

afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

/**
 * With `jwtSecret` undefined, the service must make or read the `jwt-secret` file instead of
 * taking the secret from a setting.
 */
const settings = (overrides: Partial<ServiceSettings> = {}): ServiceSettings => ({
  ...readServiceSettings({}),
  dataDir,
  jwtSecret: undefined,
  users: [DEMO_USER],
  logLevel: 'silent',
  ...overrides,
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
/**
 * SQLite removes the -wal and -shm files when the last connection closes cleanly, so all four can
 * be checked only while the service is open.
 */
const FILES = ['service.sqlite', 'service.sqlite-wal', 'service.sqlite-shm', 'jwt-secret'];

/** A login: a write to the database. */
async function logIn(app: FastifyInstance): Promise<void> {
  const answer = await app.inject({
    method: 'POST',
    url: '/korvex/data/api/token/',
    headers: { host: '127.0.0.1', 'content-type': 'application/json' },
    payload: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  expect(answer.statusCode).toBe(200);
}

async function runOnce(): Promise<void> {
  const { app } = await createService(settings());
  await logIn(app);
  await app.close();
}

describe('data files', () => {
  it('are created readable by their owner only: folder, database, its WAL files and the token secret', async () => {
    const { app } = await createService(settings());
    try {
      await logIn(app);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(FILES.map(mode)).toEqual([0o600, 0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });

  it('are made owner-only when an earlier run left them readable by others', async () => {
    await runOnce();
    // Only these two files are loosened, because the clean close in `runOnce` leaves no WAL files
    // behind.
    for (const name of ['service.sqlite', 'jwt-secret']) chmodSync(join(dataDir, name), 0o644);
    const { app } = await createService(settings());
    try {
      expect(['service.sqlite', 'jwt-secret'].map(mode)).toEqual([0o600, 0o600]);
    } finally {
      await app.close();
    }
  });
});

describe('an earlier database', () => {
  it('opens, its refresh tokens becoming families of their own', async () => {
    mkdirSync(dataDir, { recursive: true });
    const earlier = new Database(join(dataDir, 'service.sqlite'));
    // The table has neither the family nor the successor columns, so opening it must add both
    // sets. The token is marked used, and its far expiry keeps the login below from deleting it as
    // expired.
    earlier.exec(`
      CREATE TABLE refresh_tokens (
        jti TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      INSERT INTO refresh_tokens VALUES ('earlier', '1', 9999999999, 1);`);
    earlier.close();
    const { app, database } = await createService(settings());
    try {
      await logIn(app);
      const successor = { jti: 'next', userId: '1', expiresAt: 9999999999 };
      // The old row has no `used_at`, so no grace period applies and its reuse counts as a replay.
      // `replayed: false` would mean that the row was not found.
      expect(database.rotateRefreshToken('earlier', successor)).toEqual({ fresh: false, replayed: true });
    } finally {
      await app.close();
    }
  });
});

describe('token secret', () => {
  // The newline is trimmed to nothing and 'short' has 5 characters, both under 32. A directory in
  // the file's place passes the existence check, so no new secret is written, and reading it fails
  // with EISDIR.
  it.each([
    [
      'is empty',
      () => writeFileSync(join(dataDir, 'jwt-secret'), '\n'),
      /jwt-secret is empty or shorter than 32/,
    ],
    [
      'is short',
      () => writeFileSync(join(dataDir, 'jwt-secret'), 'short'),
      /jwt-secret is empty or shorter than 32/,
    ],
    ['cannot be read', () => mkdirSync(join(dataDir, 'jwt-secret')), /jwt-secret cannot be read .*EISDIR/],
  ])('refuses to start when the kept secret %s', async (_case, spoil, message) => {
    mkdirSync(dataDir, { recursive: true });
    spoil();
    await expect(createService(settings())).rejects.toThrow(message);
  });

  it('refuses a ZET_JWT_SECRET shorter than 32 characters', () => {
    // The limit is inclusive: 31 characters throw while the settings are read, before any service
    // exists, and 32 are accepted.
    expect(() => readServiceSettings({ ZET_JWT_SECRET: 'x'.repeat(31) })).toThrow(
      'ZET_JWT_SECRET must be at least 32 characters long',
    );
    expect(readServiceSettings({ ZET_JWT_SECRET: 'x'.repeat(32) }).jwtSecret).toHaveLength(32);
  });
});
