import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigurationError, MIN_SECRET_LENGTH, type ServiceSettings } from './settings';

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/** The data folder, made readable by its owner only when the service creates it (whatever the umask). */
export function prepareDataFolder(dataDir: string): void {
  if (mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER }) !== undefined) {
    chmodSync(dataDir, OWNER_ONLY_FOLDER);
  }
}

/** A folder of the service's own inside the data folder: created, or tightened, owner-only. */
export function ownerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  chmodSync(folder, OWNER_ONLY_FOLDER);
}

/** A file of the service's own: written when missing, and owner-only either way. */
export async function ownerOnlyFile(file: string, contents: () => Promise<Buffer>): Promise<void> {
  if (!existsSync(file)) writeFileSync(file, await contents(), { mode: OWNER_ONLY_FILE });
  chmodSync(file, OWNER_ONLY_FILE);
}

/**
 * The SQLite file, created (or tightened) owner-only before SQLite opens it: SQLite gives its -wal and -shm
 * files the permissions of the database file. Those of an earlier run are tightened too.
 */
export function prepareDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, OWNER_ONLY_FILE);
  }
}

/** The token secret: the setting, or the one kept in the data folder (made at the first start). */
export function tokenSecret(settings: ServiceSettings): string {
  if (settings.jwtSecret !== undefined) {
    if (settings.jwtSecret.length < MIN_SECRET_LENGTH) {
      throw new ConfigurationError(`ZET_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return settings.jwtSecret;
  }
  const file = join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: OWNER_ONLY_FILE });
  const secret = readSecret(file);
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigurationError(
      `the token secret in ${file} is empty or shorter than ${MIN_SECRET_LENGTH} characters: ` +
        'delete the file to have a new one made, or set ZET_JWT_SECRET',
    );
  }
  return secret;
}

function readSecret(file: string): string {
  try {
    chmodSync(file, OWNER_ONLY_FILE);
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigurationError(
      `the token secret in ${file} cannot be read or made owner-only (${reason}): ` +
        'give it to this user, delete it to have a new one made, or set ZET_JWT_SECRET',
    );
  }
}
