import Database from 'better-sqlite3';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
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

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

/** The service's one SQLite file: users, refresh tokens and the accepted bodies. */
export class ServiceDatabase {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, password_hash BLOB NOT NULL,
        first_name TEXT, last_name TEXT, department_name TEXT, language TEXT);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        jti TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS bodies (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, identity TEXT NOT NULL, path TEXT NOT NULL,
        body TEXT NOT NULL, user_id TEXT NOT NULL, UNIQUE (kind, identity));
    `);
  }

  seedUsers(users: readonly SeedUser[]): void {
    const insert = this.db.prepare(`
      INSERT INTO users (id, email, salt, password_hash, first_name, last_name, department_name, language)
      VALUES (@id, @email, @salt, @hash, @first_name, @last_name, @department_name, @language)
      ON CONFLICT (id) DO UPDATE SET email = excluded.email, salt = excluded.salt, password_hash = excluded.password_hash,
        first_name = excluded.first_name, last_name = excluded.last_name,
        department_name = excluded.department_name, language = excluded.language`);
    for (const user of users) {
      const salt = randomBytes(16);
      insert.run({
        first_name: null,
        last_name: null,
        department_name: null,
        language: null,
        ...user,
        salt,
        hash: hashPassword(user.password, salt),
      });
    }
  }

  /** The user with these credentials, or undefined. */
  authenticate(email: string, password: string): UserRow | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      (UserRow & { salt: Buffer; password_hash: Buffer }) | undefined;
    if (!row || !timingSafeEqual(hashPassword(password, row.salt), row.password_hash)) return undefined;
    return this.user(row.id);
  }

  user(id: string): UserRow | undefined {
    return this.db
      .prepare('SELECT id, email, first_name, last_name, department_name, language FROM users WHERE id = ?')
      .get(id) as UserRow | undefined;
  }

  addRefreshToken(jti: string, userId: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)')
      .run(jti, userId, expiresAt);
  }

  /** Marks a refresh token used; true only the first time, for a known token. */
  useRefreshToken(jti: string): boolean {
    return (
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE jti = ? AND used = 0').run(jti).changes === 1
    );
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
