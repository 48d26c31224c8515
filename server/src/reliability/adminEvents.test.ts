import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, dateText } from '../domain/time.ts';
import { addAccount, OPERATOR, openEvents, type AdminSession } from '../test/admin.ts';
import { MEMBER_A, seedFixture, type Fixture } from '../test/fixture.ts';
import { httpCall, sharedDatabase, startServer, type SharedDatabase } from '../test/servers.ts';

/**
 * The back office's order queue hears of a booking whichever process took
 * it: another worker of the same server (through the primary) and, on
 * PostgreSQL, another server on the same database (LISTEN/NOTIFY).
 */

async function signInOver(base: string): Promise<AdminSession> {
  const res = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  const body = (await res.json()) as { csrf: string };
  const cookie = /qm_admin=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (res.status !== 200 || !cookie) throw new Error(`back-office sign-in failed: ${res.status}`);
  return { cookie, csrf: body.csrf };
}

async function prepare(shared: SharedDatabase): Promise<Fixture> {
  const fx = await seedFixture(shared.db, Date.now());
  await addAccount(shared.db, { ...OPERATOR, role: 'operator' }, Date.now());
  return fx;
}

/** Books the far barber tomorrow (real time: the servers run on the real clock), on a fresh connection each time. */
async function book(base: string, token: string, fx: Fixture, hour: number): Promise<number> {
  const tomorrow = addDays(dateText(Date.now(), 'Asia/Shanghai'), 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const r = await httpCall(base, '/api/order/advance', {
    token,
    headers: { connection: 'close' },
    form: {
      advance_type: '20',
      merchant_id: fx.barberFar,
      good_list: JSON.stringify([{ good_id: fx.goods.farGood, good_num: 1 }]),
      advance_time: `${tomorrow} ${pad(hour)}:00-${pad(hour + 1)}:00`,
      name: '',
      mobile: '',
      remark: '',
      service_type: '10',
    },
  });
  assert.equal(r.body?.code, 1, r.text);
  return r.body!.data.order_id as number;
}

async function memberToken(base: string): Promise<string> {
  const r = await httpCall(base, '/api/user/mobileLogin', {
    form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
  });
  return r.body!.data.token as string;
}

describe('order events across processes', () => {
  it('reach an open queue from every worker of a server', async () => {
    const shared = await sharedDatabase();
    const server = await startServer({ ...shared.env, WORKERS: '2', SHUTDOWN_TIMEOUT_MS: '120000' });
    try {
      const fx = await prepare(shared);
      const session = await signInOver(server.base);
      const stream = await openEvents(server.base, session);
      try {
        const token = await memberToken(server.base);
        // Fresh connections go to the workers in turn, so the bookings land on both.
        for (let hour = 9; hour < 15; hour++) {
          const id = await book(server.base, token, fx, hour);
          await stream.next(`the event of order ${id}`, (e) => e.data.orderId === id && e.data.kind === 'created');
        }
        const cancelled = stream.events[0]!.data.orderId as number;
        await httpCall(server.base, '/api/user/cancelOrder', {
          token,
          query: { order_id: cancelled },
          headers: { connection: 'close' },
        });
        await stream.next('the cancellation', (e) => e.data.orderId === cancelled && e.data.kind === 'cancelled');

        // A shutdown ends open streams at once instead of waiting its whole grace time for them.
        const stopping = server.stop();
        // Well inside the 15 s after which the primary kills its workers.
        await stream.ended(10_000);
        await stopping;
        assert.equal(server.child.exitCode, 0);
      } finally {
        stream.close();
      }
    } finally {
      await server.stop();
      await shared.close();
    }
  });

  it('reach an open queue from another server on the same PostgreSQL database', async (t) => {
    const shared = await sharedDatabase();
    if (shared.kind !== 'postgres') {
      await shared.close();
      t.skip('PostgreSQL only: SQLite servers share no notification channel');
      return;
    }
    const first = await startServer(shared.env);
    const second = await startServer(shared.env);
    try {
      const fx = await prepare(shared);
      const stream = await openEvents(first.base, await signInOver(first.base));
      try {
        const id = await book(second.base, await memberToken(second.base), fx, 10);
        await stream.next(`the event of order ${id} booked on the other server`, (e) => e.data.orderId === id);
      } finally {
        stream.close();
      }
    } finally {
      await Promise.all([first.stop(), second.stop()]);
      await shared.close();
    }
  });
});
