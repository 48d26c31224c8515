import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { bookableDates } from '../domain/slots.ts';
import { insertCategory, insertGood, insertMerchant } from '../test/rows.ts';
import { httpCall, sharedDatabase, signedInMembers, startServer } from '../test/servers.ts';

/**
 * The server killed with SIGKILL in the middle of a stream of bookings: no
 * clean-up runs, requests are cut mid-flight. Every booking it acknowledged
 * must still be there afterwards, whole, and the database must open clean.
 */

const CLIENTS = 16;
const KILL_AFTER_ACKS = 300;
const STOCK = 100_000;

describe('a server killed during a stream of bookings', () => {
  for (const workers of [1, 3]) {
    it(`keeps every acknowledged booking, whole, and leaves a sound database that a new server opens (${workers === 1 ? 'one process' : `${workers} workers`})`, async () => {
      const shared = await sharedDatabase();
      let server: Awaited<ReturnType<typeof startServer>> | null = null;
      try {
        const { db } = shared;
        const now = Date.now();
        const top = await insertCategory(db, { name: '餐饮', isFood: true });
        const canteen = await insertMerchant(db, {
          name: '不打烊食堂',
          categoryId: top,
          topCategoryId: top,
          capacity: STOCK,
        });
        const dish = await insertGood(db, { merchantId: canteen, categoryName: '午餐', name: '米线', stock: STOCK });
        const members = await signedInMembers(db, CLIENTS, 13600000000, now);
        const tomorrow = bookableDates(now, 'Asia/Shanghai')[1]!;

        server = await startServer({ ...shared.env, WORKERS: String(workers) });
        const base = server.base;
        const acknowledged: { orderId: number; token: string; quantity: number }[] = [];
        let killing: Promise<void> | null = null;
        const client = async (w: number) => {
          for (let i = 0; killing === null; i++) {
            const quantity = 1 + ((w + i) % 3);
            const form = {
              advance_type: '10',
              service_type: '10',
              merchant_id: canteen,
              good_list: JSON.stringify([{ good_id: dish, good_num: quantity }]),
              advance_time: `${tomorrow} ${String(i % 24).padStart(2, '0')}:00-${String((i % 24) + 1).padStart(2, '0')}:00`,
            };
            try {
              const r = await httpCall(base, '/api/order/advance', { token: members[w]!.token, form });
              assert.equal(r.body?.code, 1, r.text);
              acknowledged.push({ orderId: r.body!.data.order_id as number, token: members[w]!.token, quantity });
            } catch (err) {
              if (killing) return; // cut off by the kill: neither acknowledged nor counted
              throw err;
            }
            if (acknowledged.length >= KILL_AFTER_ACKS) killing ??= server!.kill();
          }
        };
        const deadline = setTimeout(() => (killing ??= server!.kill()), 60_000);
        await Promise.all(Array.from({ length: CLIENTS }, (_, w) => client(w)));
        clearTimeout(deadline);
        await killing;
        assert.equal(server.child.signalCode, 'SIGKILL');
        assert.ok(acknowledged.length >= KILL_AFTER_ACKS, `only ${acknowledged.length} bookings before the kill`);

        // A new connection opens the file as the next server would, recovering from the write-ahead log.
        const after = await shared.reopen();
        if (shared.kind === 'sqlite') {
          const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after);
          assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
          // The settings the server opens the file with: a write-ahead log, synced
          // at checkpoints (NORMAL). A commit is in the log before it is
          // acknowledged, so a dead process loses nothing; only a power loss can
          // cost the last commits, and never the file's soundness.
          const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(after);
          assert.equal(mode.rows[0]?.journal_mode, 'wal');
          const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(after);
          assert.equal(sync.rows[0]?.synchronous, 1);
        }
        const stored = await after.selectFrom('orders').select('id').where('merchant_id', '=', canteen).execute();
        const storedIds = new Set(stored.map((o) => o.id));
        const lost = acknowledged.filter((a) => !storedIds.has(a.orderId));
        assert.deepEqual(lost, [], 'acknowledged bookings missing after the kill');

        // Whatever was committed is whole: places, portions and lines agree with the orders.
        const lines = await after
          .selectFrom('order_goods as l')
          .innerJoin('orders as o', 'o.id', 'l.order_id')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('l.quantity').as('portions')])
          .where('o.merchant_id', '=', canteen)
          .executeTakeFirstOrThrow();
        assert.equal(Number(lines.n), stored.length);
        const { stock } = await after
          .selectFrom('goods')
          .select('stock')
          .where('id', '=', dish)
          .executeTakeFirstOrThrow();
        assert.equal(Number(stock) + Number(lines.portions), STOCK);
        const { places } = await after
          .selectFrom('slot_bookings')
          .select((eb) => eb.fn.sum<number>('booked').as('places'))
          .where('merchant_id', '=', canteen)
          .executeTakeFirstOrThrow();
        assert.equal(Number(places), stored.length);

        // A new server on the same data serves the acknowledged orders to their members.
        server = await startServer(shared.env);
        for (const a of [acknowledged[0]!, acknowledged[acknowledged.length - 1]!]) {
          const r = await httpCall(server.base, '/api/user/orderDetail', {
            token: a.token,
            query: { order_id: a.orderId },
          });
          assert.equal(r.body?.code, 1, r.text);
          assert.equal(r.body?.data.good_list[0].good_num, a.quantity);
        }
      } finally {
        await server?.stop();
        await shared.close();
      }
    });
  }
});
