import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addAccount, OPERATOR, type AdminSession } from '../test/admin.ts';
import { MEMBER_A, seedFixture, type Fixture } from '../test/fixture.ts';
import { httpCall, sharedDatabase, startServer, type ServerProcess, type SharedDatabase } from '../test/servers.ts';
import { until, WAIT_MS } from '../test/waits.ts';

/**
 * Every process keeps the catalogue in memory. A merchant changed through
 * one process is shown changed by every other: another worker of the same
 * server (the change goes through the primary) and, on PostgreSQL, another
 * server on the same database (NOTIFY).
 */

/** Reads on this many fresh connections reach every worker of a two-worker server. */
const READS = 8;

async function signInOver(base: string): Promise<AdminSession> {
  const res = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify(OPERATOR),
  });
  const body = (await res.json()) as { csrf: string };
  const cookie = /qm_admin=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (res.status !== 200 || !cookie) throw new Error(`back-office sign-in failed: ${res.status}`);
  return { cookie, csrf: body.csrf };
}

async function rename(base: string, session: AdminSession, merchantId: number, name: string): Promise<void> {
  const res = await fetch(`${base}/admin/api/merchants/${merchantId}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      cookie: `qm_admin=${session.cookie}`,
      'x-csrf-token': session.csrf,
      connection: 'close',
    },
    body: JSON.stringify({ name }),
  });
  assert.equal(res.status, 200, await res.text());
}

async function prepare(shared: SharedDatabase): Promise<Fixture> {
  const fx = await seedFixture(shared.db, Date.now());
  await addAccount(shared.db, { ...OPERATOR, role: 'operator' }, Date.now());
  return fx;
}

async function memberToken(base: string): Promise<string> {
  const r = await httpCall(base, '/api/user/mobileLogin', {
    form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
    headers: { connection: 'close' },
  });
  return r.body!.data.token as string;
}

/** The merchant's name as its page and the list of its category show it, read `times` times at once on fresh connections. */
async function shownNames(base: string, token: string, fx: Fixture, times: number): Promise<string[]> {
  const fresh = { connection: 'close' };
  const read = async () => {
    const [detail, list] = await Promise.all([
      httpCall(base, '/api/client/merchantDetail', { token, query: { merchant_id: fx.barberFar }, headers: fresh }),
      httpCall(base, '/api/client/merchantList', {
        token,
        query: { category_id: fx.barberCategory, page: 1, latitude: '', longitude: '' },
        headers: fresh,
      }),
    ]);
    const entry = (list.body!.data.list.data as { merchant_id: number; merchant_name: string }[]).find(
      (m) => m.merchant_id === fx.barberFar,
    );
    return [detail.body!.data.merchant_data.merchant_name as string, entry?.merchant_name ?? '(not in the list)'];
  };
  return (await Promise.all(Array.from({ length: times }, read))).flat();
}

/** Reads the merchant everywhere (so that every process keeps it), renames it through `writer`, and waits until `reader` shows only the new name. */
async function renameSeenElsewhere(writer: string, reader: string, fx: Fixture): Promise<void> {
  const token = await memberToken(reader);
  const before = await shownNames(reader, token, fx, READS);
  assert.ok(
    before.every((n) => n === before[0]),
    `one name before the change: ${before.join(', ')}`,
  );
  await rename(writer, await signInOver(writer), fx.barberFar, '改名后的理发店');
  await until(
    'every process to show the renamed merchant',
    async () => (await shownNames(reader, token, fx, READS)).every((n) => n === '改名后的理发店'),
    WAIT_MS,
    50,
  );
}

/** Where the change is made and where it is read: servers started on the shared database. */
interface Setup {
  what: string;
  postgresOnly: boolean;
  start(shared: SharedDatabase): Promise<{ writer: string; reader: string; servers: ServerProcess[] }>;
}

const setups: Setup[] = [
  {
    what: 'through one worker from every worker of the server',
    postgresOnly: false,
    async start(shared) {
      const server = await startServer({ ...shared.env, WORKERS: '2' });
      return { writer: server.base, reader: server.base, servers: [server] };
    },
  },
  {
    what: 'through one server from another server on the same PostgreSQL database',
    postgresOnly: true,
    async start(shared) {
      const servers = await Promise.all([startServer(shared.env), startServer(shared.env)]);
      return { writer: servers[0]!.base, reader: servers[1]!.base, servers };
    },
  },
];

describe('the catalogue kept in every process', () => {
  for (const setup of setups) {
    it(`shows a merchant changed ${setup.what}`, async (t) => {
      const shared = await sharedDatabase();
      if (setup.postgresOnly && shared.kind !== 'postgres') {
        await shared.close();
        t.skip('PostgreSQL only: SQLite servers share no notification channel');
        return;
      }
      let servers: ServerProcess[] = [];
      try {
        const started = await setup.start(shared);
        servers = started.servers;
        await renameSeenElsewhere(started.writer, started.reader, await prepare(shared));
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        await shared.close();
      }
    });
  }
});
