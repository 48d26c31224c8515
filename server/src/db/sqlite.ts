import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';

type Statement = BetterSqlite3.Statement<unknown[]>;

/**
 * What a statement does to the connection's transaction state: a plain read,
 * a write, or a statement that begins or ends transactions or must run
 * outside one (pragmas, vacuum, attach).
 */
type Kind = 'read' | 'write' | 'control';

interface Cached {
  stmt: Statement;
  kind: Kind;
}

const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|vacuum|attach|detach)\b/i;
const READ = /^\s*(select|with)\b/i;

function kindOf(sql: string, stmt: Statement): Kind {
  if (CONTROL.test(sql)) return 'control';
  return stmt.readonly && READ.test(sql) ? 'read' : 'write';
}

/**
 * One better-sqlite3 connection that keeps its prepared statements. Kysely
 * compiles each query to the same SQL text every time, so the text is the key.
 * The cache is bounded so that queries built with varying shapes (IN lists of
 * different lengths) cannot grow it without limit.
 *
 * Reads outside a transaction share one read transaction per turn of the
 * event loop. Each read transaction in WAL mode costs three system calls
 * (taking and releasing a read mark on the shared-memory file, checking the
 * database size), and on a virtual machine those cost more than the indexed
 * read itself; a request reads several times, and one turn of a busy server
 * serves many requests. The shared transaction is committed at the end of the
 * turn, and before any write, transaction or control statement, so the
 * process always reads its own writes; another process's commit becomes
 * visible at the next turn at the latest, as if those reads had run a moment
 * earlier.
 */
class CachingConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #cache = new Map<string, Cached>();
  static readonly MAX_STATEMENTS = 500;
  readonly #begin: Statement;
  readonly #commit: Statement;
  /** Whether the shared read transaction is open. */
  #sharing = false;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#begin = db.prepare('begin');
    this.#commit = db.prepare('commit');
  }

  #prepare(sql: string): Cached {
    let cached = this.#cache.get(sql);
    if (cached) {
      // Refresh recency so that the oldest statement is evicted first.
      this.#cache.delete(sql);
      this.#cache.set(sql, cached);
      return cached;
    }
    // SQLite fixes some statements' effect when it compiles them (a pragma
    // compiled inside a transaction that may not change there does nothing),
    // so a new statement is never compiled inside the shared read.
    this.#endSharing();
    const stmt = this.#db.prepare(sql);
    cached = { stmt, kind: kindOf(sql, stmt) };
    this.#cache.set(sql, cached);
    if (this.#cache.size > CachingConnection.MAX_STATEMENTS) {
      const oldest = this.#cache.keys().next().value;
      if (oldest !== undefined) this.#cache.delete(oldest);
    }
    return cached;
  }

  #endSharing(): void {
    if (!this.#sharing) return;
    this.#commit.run();
    this.#sharing = false;
  }

  readonly #endTurn = (): void => {
    try {
      this.#endSharing();
    } catch {
      // Only a stream still stepping through rows can hold it open; try again next turn.
      setImmediate(this.#endTurn);
    }
  };

  /** Readies the connection for a statement of this kind. */
  #enter(kind: Kind): void {
    if (kind !== 'read') {
      this.#endSharing();
      return;
    }
    if (this.#sharing || this.#db.inTransaction) return;
    this.#begin.run();
    this.#sharing = true;
    setImmediate(this.#endTurn);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { stmt, kind } = this.#prepare(compiled.sql);
    this.#enter(kind);
    const params = compiled.parameters as unknown[];
    if (stmt.reader) return { rows: stmt.all(...params) as R[] };
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    const { stmt } = this.#prepare(compiled.sql);
    // A stream outlives the turn, so it runs on its own, not in the shared read.
    this.#endSharing();
    for (const row of stmt.iterate(...(compiled.parameters as unknown[]))) yield { rows: [row as R] };
  }

  /** Ends the shared read, if open, before the connection closes. */
  close(): void {
    this.#endSharing();
  }
}

class CachingDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachingConnection;
  /** Whether a query or a transaction holds the connection. */
  #held = false;
  /** Those waiting for it, first come first served. */
  readonly #waiting: ((conn: DatabaseConnection) => void)[] = [];

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#connection = new CachingConnection(db);
  }

  async init(): Promise<void> {}
  // One holder at a time: a transaction keeps the connection from begin to
  // commit, so no other query interleaves with it. The connection passes
  // straight to the next waiter on release. Kysely's own lock for
  // single-connection dialects wakes every waiter on each release instead;
  // with fifty requests queued that made each query about a third dearer.
  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(this.#connection);
    else this.#held = false;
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
  async destroy(): Promise<void> {
    this.#connection.close();
    this.#db.close();
  }
}

/** SQLite as Kysely knows it, except that the driver above does the queueing for the one connection. */
class QueuedSqliteAdapter extends SqliteAdapter {
  get supportsMultipleConnections(): boolean {
    return true;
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
  override createAdapter(): DialectAdapter {
    return new QueuedSqliteAdapter();
  }
}
