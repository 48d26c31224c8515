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

/** Requests that have arrived so far, in this process. */
let arrivals = 0;

/**
 * Called as a request arrives, before its first query: no read of it may
 * use a read transaction that began before, which might predate a commit
 * the request's sender already saw.
 */
export function markRequestArrival(): void {
  arrivals++;
}

/**
 * What a statement does to the connection's transaction state: a plain read,
 * a write, or a statement that begins or ends transactions or must run
 * outside one (pragmas, vacuum, attach).
 */
type Kind = 'read' | 'write' | 'control';

interface Cached {
  stmt: Statement;
  kind: Kind;
  /** For a statement returning rows: builds a row object from the values in column order. */
  row: ((values: unknown[]) => unknown) | null;
}

/**
 * A function making a row object from a statement's values, compiled once
 * per statement. better-sqlite3 builds row objects through the engine's
 * API, a property at a time; an object literal of fixed shape costs about a
 * third as much, and reading rows is most of a list's time. Keys repeat as
 * in better-sqlite3's own rows: the last column of a name wins. Null (rows
 * left to better-sqlite3) when a name would not be a plain property.
 */
function rowMaker(stmt: Statement): ((values: unknown[]) => unknown) | null {
  const names = stmt.columns().map((c) => c.name);
  if (names.some((n) => n === '__proto__')) return null;
  return new Function('v', `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`) as (
    values: unknown[],
  ) => unknown;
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
 * process always reads its own writes. A request that arrives while it is
 * open does not join it (see markRequestArrival): its first read starts a new
 * one, so that every read of a request sees every commit, of any process,
 * made before the request was sent: a session revoked through another
 * process is refused at once. The reads that share one are those of a request
 * and of the requests that arrived before it began.
 */
class CachingConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #cache = new Map<string, Cached>();
  static readonly MAX_STATEMENTS = 500;
  readonly #begin: Statement;
  readonly #commit: Statement;
  readonly #beginWrite: Statement;
  readonly #noWaiting: Statement;
  readonly #waiting: Statement;
  /** How long a write waits for the lock held by another process: the connection's busy timeout. */
  readonly #busyTimeoutMs: number;
  /** Whether the shared read transaction is open. */
  #sharing = false;
  /** The arrivals counted when it began. */
  #sharingSince = 0;
  /** Whether the end of this turn will close it. */
  #endScheduled = false;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#begin = db.prepare('begin');
    this.#commit = db.prepare('commit');
    this.#beginWrite = db.prepare('begin immediate');
    this.#busyTimeoutMs = Number(db.pragma('busy_timeout', { simple: true }));
    this.#noWaiting = db.prepare('pragma busy_timeout = 0');
    this.#waiting = db.prepare(`pragma busy_timeout = ${this.#busyTimeoutMs}`);
  }

  /**
   * Begins a write transaction (IMMEDIATE: the write lock at once, so two
   * processes sharing the file wait for each other instead of failing on
   * lock upgrade). While another process holds the lock it tries again
   * within the process's next turns instead of in SQLite's busy handler,
   * which sleeps the whole process for 1, 2, 5, 10 and then up to 100 ms
   * between tries: with several processes booking at once the lock then
   * stood free most of the time while its waiters slept, and none of them
   * answered anything meanwhile. Gives up after the busy timeout, as the
   * busy handler would.
   */
  async beginWrite(): Promise<void> {
    this.#endSharing();
    const started = performance.now();
    for (;;) {
      this.#noWaiting.run();
      try {
        this.#beginWrite.run();
        return;
      } catch (err) {
        const busy = String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY');
        if (!busy || performance.now() - started >= this.#busyTimeoutMs) throw err;
      } finally {
        this.#waiting.run();
      }
      // The first few milliseconds at every turn, then once a millisecond.
      await new Promise((resume) => (performance.now() - started < 5 ? setImmediate(resume) : setTimeout(resume, 1)));
    }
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
    const row = stmt.reader ? rowMaker(stmt) : null;
    if (row) stmt.raw(true);
    cached = { stmt, kind: kindOf(sql, stmt), row };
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
    this.#endScheduled = false;
    try {
      this.#endSharing();
    } catch {
      // Only a stream still stepping through rows can hold it open; try again next turn.
      this.#endScheduled = true;
      setImmediate(this.#endTurn);
    }
  };

  /** Readies the connection for a statement of this kind. */
  #enter(kind: Kind): void {
    if (kind !== 'read') {
      this.#endSharing();
      return;
    }
    if (this.#sharing) {
      if (this.#sharingSince === arrivals) return;
      this.#endSharing();
    }
    if (this.#db.inTransaction) return;
    this.#begin.run();
    this.#sharing = true;
    this.#sharingSince = arrivals;
    if (!this.#endScheduled) {
      this.#endScheduled = true;
      setImmediate(this.#endTurn);
    }
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { stmt, kind, row } = this.#prepare(compiled.sql);
    this.#enter(kind);
    const params = compiled.parameters as unknown[];
    if (stmt.reader) {
      const values = stmt.all(...params) as unknown[][] | R[];
      return { rows: (row ? (values as unknown[][]).map(row) : values) as R[] };
    }
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    const { stmt, row } = this.#prepare(compiled.sql);
    // A stream outlives the turn, so it runs on its own, not in the shared read.
    this.#endSharing();
    for (const values of stmt.iterate(...(compiled.parameters as unknown[])))
      yield { rows: [(row ? row(values as unknown[]) : values) as R] };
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
    await (conn as CachingConnection).beginWrite();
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
