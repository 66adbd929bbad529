import Database from 'better-sqlite3';
import type { StoredPassword } from './passwords';
import type { SeedUser } from './settings';

export interface UserRow {
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  department_name: string | null;
  language: string | null;
}

export interface StoredBody {
  kind: 'analysis' | 'verification';
  path: string;
  body: string;
  user_id: string;
}

/** What using a refresh token found: its family when it was fresh, or that it had been used before. */
export type RefreshUse = { fresh: true; family: string } | { fresh: false; replayed: boolean };

/** The refresh token issued in place of one that is used. */
export interface RefreshSuccessor {
  jti: string;
  userId: string;
  expiresAt: number;
}

/** Whether an error is SQLite saying that another connection holds the lock. */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED');
}

/**
 * The service's one SQLite file: users, refresh tokens and the accepted bodies. better-sqlite3 is synchronous, so
 * it never waits for a lock another process holds (that would stall every request): a busy database throws at
 * once and the request is answered 503.
 * Owned by the service context, one per service; the routes and the tokens call it.
 */
export class ServiceDatabase {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file, { timeout: 0 });
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, password_hash BLOB NOT NULL,
        first_name TEXT, last_name TEXT, department_name TEXT, language TEXT);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        jti TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0,
        family TEXT, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS bodies (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, identity TEXT NOT NULL, path TEXT NOT NULL,
        body TEXT NOT NULL, user_id TEXT NOT NULL, UNIQUE (kind, identity));
    `);
    this.addRefreshFamilies();
    this.db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)');
  }

  /** Files made before token families lack their columns; a token without a family is its own family. */
  private addRefreshFamilies(): void {
    const columns = this.db.pragma('table_info(refresh_tokens)') as { name: string }[];
    if (columns.some((column) => column.name === 'family')) return;
    this.db.exec(`
      ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0;
      UPDATE refresh_tokens SET family = jti;
    `);
  }

  seedUser(user: SeedUser, password: StoredPassword): void {
    this.db
      .prepare(
        `INSERT INTO users (id, email, salt, password_hash, first_name, last_name, department_name, language)
        VALUES (@id, @email, @salt, @password_hash, @first_name, @last_name, @department_name, @language)
        ON CONFLICT (id) DO UPDATE SET email = excluded.email, salt = excluded.salt,
          password_hash = excluded.password_hash, first_name = excluded.first_name, last_name = excluded.last_name,
          department_name = excluded.department_name, language = excluded.language`,
      )
      .run({
        first_name: null,
        last_name: null,
        department_name: null,
        language: null,
        ...user,
        ...password,
      });
  }

  /** The stored password of the account with this e-mail, or undefined. */
  credentials(email: string): (StoredPassword & { id: string }) | undefined {
    return this.db.prepare('SELECT id, salt, password_hash FROM users WHERE email = ?').get(email) as
      (StoredPassword & { id: string }) | undefined;
  }

  user(id: string): UserRow | undefined {
    return this.db
      .prepare('SELECT id, email, first_name, last_name, department_name, language FROM users WHERE id = ?')
      .get(id) as UserRow | undefined;
  }

  /** Records a refresh token of a family (a login starts one); expired tokens are dropped on the way. */
  addRefreshToken(jti: string, userId: string, expiresAt: number, family: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
      this.db
        .prepare('INSERT INTO refresh_tokens (jti, user_id, expires_at, family) VALUES (?, ?, ?, ?)')
        .run(jti, userId, expiresAt, family);
    })();
  }

  /**
   * Uses a refresh token and records its successor in one transaction. A token used before, or one of a revoked
   * family, is a replay: every token of the family is revoked, the successors of a use at the same moment
   * included, so that neither the thief nor the holder of the newest token can renew that session again.
   */
  rotateRefreshToken(jti: string, successor: RefreshSuccessor): RefreshUse {
    return this.db
      .transaction((): RefreshUse => {
        const row = this.db.prepare('SELECT used, family FROM refresh_tokens WHERE jti = ?').get(jti) as
          { used: number; family: string } | undefined;
        if (!row) return { fresh: false, replayed: false };
        const revoked = this.db
          .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked = 1 LIMIT 1')
          .get(row.family);
        if (row.used || revoked) {
          this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(row.family);
          return { fresh: false, replayed: true };
        }
        this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE jti = ?').run(jti);
        this.addRefreshToken(successor.jti, successor.userId, successor.expiresAt, row.family);
        return { fresh: true, family: row.family };
      })
      .immediate();
  }

  /** Stores an accepted body; false when one with the same identity is stored already. */
  storeBody(kind: StoredBody['kind'], identity: string, path: string, body: string, userId: string): boolean {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO bodies (kind, identity, path, body, user_id) VALUES (?, ?, ?, ?, ?)')
      .run(kind, identity, path, body, userId);
    return result.changes === 1;
  }

  bodies(): StoredBody[] {
    return this.db.prepare('SELECT kind, path, body, user_id FROM bodies ORDER BY seq').all() as StoredBody[];
  }

  reset(): void {
    this.db.exec('DELETE FROM bodies; DELETE FROM refresh_tokens;');
  }

  close(): void {
    this.db.close();
  }
}
