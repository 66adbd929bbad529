import Database from 'better-sqlite3';
import type { StoredPassword } from './passwords';
import type { SeedUser } from './settings';
import type { TokenSeed } from './tokens';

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

/** How long after its use a refresh token may come again and get the same successor (its answer was lost). */
export const REFRESH_GRACE_MS = 30_000;

/**
 * What using a refresh token found: its family when it was fresh; the seed of its successor when it came
 * again within the grace period; or that it had been used before, beyond that.
 */
export type RefreshUse =
  { fresh: true; family: string } | { fresh: false; again: TokenSeed } | { fresh: false; replayed: boolean };

/** The refresh token issued in place of one that is used; without its seed it cannot be given again. */
export interface RefreshSuccessor {
  jti: string;
  userId: string;
  expiresAt: number;
  issuedAt?: number;
  accessJti?: string;
}

interface RefreshRow {
  used: number;
  family: string;
  used_at: number | null;
  successor: string | null;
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
    this.addRefreshSuccessors();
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

  /** Files made before the grace period lack the columns that let a successor be given again. */
  private addRefreshSuccessors(): void {
    const columns = new Set(
      (this.db.pragma('table_info(refresh_tokens)') as { name: string }[]).map((column) => column.name),
    );
    const added = [
      ['used_at', 'INTEGER'],
      ['successor', 'TEXT'],
      ['issued_at', 'INTEGER'],
      ['access_jti', 'TEXT'],
    ].filter(([name]) => !columns.has(name!));
    for (const [name, type] of added) this.db.exec(`ALTER TABLE refresh_tokens ADD COLUMN ${name} ${type}`);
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
  addRefreshToken(token: RefreshSuccessor, family: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
      this.db
        .prepare(
          `INSERT INTO refresh_tokens (jti, user_id, expires_at, family, issued_at, access_jti)
          VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          token.jti,
          token.userId,
          token.expiresAt,
          family,
          token.issuedAt ?? null,
          token.accessJti ?? null,
        );
    })();
  }

  /**
   * Uses a refresh token and records its successor in one transaction. The same token coming again within
   * the grace period of its use, while its successor is unused, gets that successor's seed (the answer to its
   * use was lost on the way). Any other token used before, or one of a revoked family, is a replay: every
   * token of the family is revoked, the successors of a use at the same moment included, so that neither the
   * thief nor the holder of the newest token can renew that session again.
   */
  rotateRefreshToken(jti: string, successor: RefreshSuccessor, now = Date.now()): RefreshUse {
    return this.db
      .transaction((): RefreshUse => {
        const row = this.db
          .prepare('SELECT used, family, used_at, successor FROM refresh_tokens WHERE jti = ?')
          .get(jti) as RefreshRow | undefined;
        if (!row) return { fresh: false, replayed: false };
        const revoked = this.db
          .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked = 1 LIMIT 1')
          .get(row.family);
        if (!row.used && !revoked) {
          this.db
            .prepare('UPDATE refresh_tokens SET used = 1, used_at = ?, successor = ? WHERE jti = ?')
            .run(now, successor.jti, jti);
          this.addRefreshToken(successor, row.family);
          return { fresh: true, family: row.family };
        }
        const again = revoked ? undefined : this.successorWithinGrace(row, now);
        if (again) return { fresh: false, again };
        this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(row.family);
        return { fresh: false, replayed: true };
      })
      .immediate();
  }

  /** The seed of a used token's successor, while the use is within the grace period and the successor unused. */
  private successorWithinGrace(row: RefreshRow, now: number): TokenSeed | undefined {
    if (row.used_at === null || row.successor === null) return undefined;
    if (now < row.used_at || now - row.used_at > REFRESH_GRACE_MS) return undefined;
    const next = this.db
      .prepare('SELECT jti, used, issued_at, access_jti FROM refresh_tokens WHERE jti = ?')
      .get(row.successor) as
      { jti: string; used: number; issued_at: number | null; access_jti: string | null } | undefined;
    if (!next || next.used || next.issued_at === null || next.access_jti === null) return undefined;
    return { refreshJti: next.jti, issuedAt: next.issued_at, accessJti: next.access_jti };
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
