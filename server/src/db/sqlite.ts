import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

type Statement = BetterSqlite3.Statement<unknown[]>;

/**
 * One better-sqlite3 connection that keeps its prepared statements. Kysely
 * compiles each query to the same SQL text every time, so the text is the key.
 * The cache is bounded so that queries built with varying shapes (IN lists of
 * different lengths) cannot grow it without limit.
 */
class CachingConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #cache = new Map<string, Statement>();
  static readonly MAX_STATEMENTS = 500;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  #prepare(sql: string): Statement {
    let stmt = this.#cache.get(sql);
    if (stmt) {
      // Refresh recency so that the oldest statement is evicted first.
      this.#cache.delete(sql);
      this.#cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.#db.prepare(sql);
    this.#cache.set(sql, stmt);
    if (this.#cache.size > CachingConnection.MAX_STATEMENTS) {
      const oldest = this.#cache.keys().next().value;
      if (oldest !== undefined) this.#cache.delete(oldest);
    }
    return stmt;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.#prepare(compiled.sql);
    const params = compiled.parameters as unknown[];
    if (stmt.reader) return { rows: stmt.all(...params) as R[] };
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    const stmt = this.#prepare(compiled.sql);
    for (const row of stmt.iterate(...(compiled.parameters as unknown[]))) yield { rows: [row as R] };
  }
}

class CachingDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachingConnection;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#connection = new CachingConnection(db);
  }

  async init(): Promise<void> {}
  // Kysely serialises access to this single connection (the SQLite adapter
  // declares no support for several connections), so a transaction holds it
  // from begin to commit and no other query interleaves.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once, so two processes sharing the
    // file wait for each other instead of failing on lock upgrade.
    await conn.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    if (this.#db.inTransaction) await conn.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/** Kysely's SQLite dialect with a statement-caching driver. */
export class CachingSqliteDialect extends SqliteDialect {
  readonly #db: BetterSqlite3.Database;
  constructor(db: BetterSqlite3.Database) {
    super({ database: db });
    this.#db = db;
  }
  override createDriver(): Driver {
    return new CachingDriver(this.#db);
  }
}
