import type { Db } from './index.ts';

/** How many lock rows there are; two names sharing one only wait for each other a little more often. */
const LOCK_ROWS = 4096;

function rowOf(name: string): number {
  // FNV-1a: stable across processes and versions, which a lock name must be.
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % LOCK_ROWS;
}

/**
 * Holds the named locks until the caller's transaction ends, in this process
 * and in every other one on the same database. Rows are taken in id order, so
 * two transactions asking for the same names never wait on each other in a
 * circle. On SQLite a write transaction already holds the whole database; the
 * rows cost a write there and change nothing.
 */
export async function holdLocks(trx: Db, names: readonly string[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('holdLocks needs a transaction');
  const rows = [...new Set(names.map(rowOf))].sort((a, b) => a - b);
  for (const id of rows) {
    // An upsert that touches the row: on PostgreSQL it holds the row lock until commit.
    await trx
      .insertInto('lock_rows')
      .values({ id })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ id: eb.ref('excluded.id') })))
      .execute();
  }
}
