import type pg from 'pg';

/**
 * A pg pool for Kysely whose connections run each parameterised query as a
 * named prepared statement: PostgreSQL parses and plans a statement once
 * per connection instead of on every request, which is most of what the
 * database spends on the small indexed queries the endpoints run. The
 * statements are the same few dozen texts over and over (every value is a
 * parameter), so the names stay few; past MOST_STATEMENTS texts further ones
 * run unnamed.
 *
 * A statement prepared before another server changed a table it reads (a
 * newer version's migration) fails once with "cached plan must not change
 * result type"; that connection then runs everything unnamed, and a query
 * outside a transaction is run again at once.
 */
const MOST_STATEMENTS = 1000;
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;

interface Client {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  release(destroy?: boolean | Error): void;
}

export function preparingPool(pool: pg.Pool): { connect(): Promise<Client>; end(): Promise<void> } {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MOST_STATEMENTS && NAMED.test(text))
      names.set(text, (name = `q${names.size}`));
    return name;
  };
  // Per connection: whether it gave up naming, and whether it is inside a transaction.
  const unnamed = new WeakSet<pg.PoolClient>();
  const inTransaction = new WeakSet<pg.PoolClient>();

  return {
    async connect() {
      const client = await pool.connect();
      return {
        async query(text, values = []) {
          const name = values.length > 0 && !unnamed.has(client) ? nameOf(text) : undefined;
          if (name === undefined) {
            if (/^\s*begin\b/i.test(text)) inTransaction.add(client);
            else if (/^\s*(commit|rollback)\b/i.test(text)) inTransaction.delete(client);
            return client.query(text, values);
          }
          try {
            return await client.query({ name, text, values });
          } catch (err) {
            if ((err as { code?: string }).code !== '0A000') throw err;
            unnamed.add(client);
            if (inTransaction.has(client)) throw err;
            return client.query(text, values);
          }
        },
        release: (destroy) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
