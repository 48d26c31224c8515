import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import type { Db } from './index.ts';

/**
 * Queries that are built and compiled once and then run with new values.
 *
 * Building a Kysely query and compiling it to SQL costs more than running a
 * small indexed query on SQLite, and the busiest endpoints run several per
 * request. A prepared query is built once per dialect with stand-ins in place
 * of its values; each run only swaps the values into the compiled parameter
 * list. The SQL text stays the same from run to run, so the SQLite driver's
 * statement cache holds its prepared statement too. The query goes through
 * Kysely as usual (transactions included), so it runs on PostgreSQL alike.
 *
 * The build function must not look at the values it is given, only place
 * them: it runs once, with stand-ins. A list value (for `in`) is compiled for
 * a few fixed lengths, the next power of two, and padded with its last element,
 * so that lists of varying length share a handful of statements.
 */
export interface Prepared<P, R> {
  /** Every row. */
  all(db: Db, values: P): Promise<R[]>;
  /** The first row, if any. */
  first(db: Db, values: P): Promise<R | undefined>;
  /** The raw result: rows, and affected rows for writes. */
  run(db: Db, values: P): Promise<QueryResult<R>>;
}

/** Where a compiled parameter takes its value from. */
class Slot {
  constructor(
    readonly key: string,
    /** Position within a list value; -1 for a single value. */
    readonly index: number,
  ) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per compiled parameter: the slot it is filled from, or null for a constant. */
  slots: (Slot | null)[];
}

const LARGEST_LIST = 1024;

function listLength(n: number): number {
  if (n < 1) throw new Error('a prepared query cannot take an empty list');
  if (n > LARGEST_LIST) throw new Error(`a prepared query takes lists of at most ${LARGEST_LIST} values`);
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

export function prepare<P extends object, R>(build: (db: Db, values: P) => Compilable<R>): Prepared<P, R> {
  // Per dialect (adapter), then per list lengths.
  const byAdapter = new WeakMap<DialectAdapter, Map<string, Compiled>>();

  const compiledFor = (db: Db, values: Record<string, unknown>): Compiled => {
    const adapter = db.getExecutor().adapter;
    let shapes = byAdapter.get(adapter);
    if (!shapes) byAdapter.set(adapter, (shapes = new Map()));
    let shape = '';
    for (const key in values) {
      const v = values[key];
      if (Array.isArray(v)) shape += `${key}:${listLength(v.length)};`;
    }
    let compiled = shapes.get(shape);
    if (!compiled) {
      const standIns: Record<string, unknown> = {};
      for (const key in values) {
        const v = values[key];
        standIns[key] = Array.isArray(v)
          ? Array.from({ length: listLength(v.length) }, (_, i) => new Slot(key, i))
          : new Slot(key, -1);
      }
      const query = build(db, standIns as P).compile();
      compiled = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p : null)) };
      shapes.set(shape, compiled);
    }
    return compiled;
  };

  const run = (db: Db, given: P): Promise<QueryResult<R>> => {
    const values = given as Record<string, unknown>;
    const { query, slots } = compiledFor(db, values);
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      if (!slot) {
        parameters[i] = query.parameters[i];
        continue;
      }
      const v = values[slot.key];
      if (slot.index < 0) parameters[i] = v;
      else {
        const list = v as unknown[];
        parameters[i] = list[Math.min(slot.index, list.length - 1)];
      }
    }
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };

  return {
    run,
    async all(db, values) {
      return (await run(db, values)).rows;
    },
    async first(db, values) {
      return (await run(db, values)).rows[0];
    },
  };
}
