/*
 * Runs end-to-end tests over real HTTP against a server pair started as a child process, and skips
 * them when PostgreSQL or HAProxy is absent. The setup hook creates and seeds a database, spawns
 * the script and takes the addresses from the JSON line it prints. Requests then go through the
 * balancer or straight to one server, and the X-Served-By value carried in each reply tells the
 * tests which server they reached. The tests share one database and fixture, so the rice stock
 * that the first uses up stays at zero for the later ones, which book other goods.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db/index.ts';
import { bookableDates } from '../domain/slots.ts';
import { addDays, dateText } from '../domain/time.ts';
import { addAccount, OPERATOR, openEvents, type AdminSession, type EventStream } from '../test/admin.ts';
import { MEMBER_A, seedFixture, type Fixture } from '../test/fixture.ts';
import { newPostgresDatabase } from '../test/kit.ts';
import { signedInMembers } from '../test/servers.ts';

/**
 * Two servers of two workers each on one PostgreSQL database behind HAProxy,
 * started by deploy/haproxy/two-servers.mjs as an operator would start them:
 * every request goes through the balancer, which sends each to either server
 * in turn and names the one that answered in X-Served-By.
 */

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * spawnSync does not throw when the binary is missing: it returns a null status, so a missing
 * haproxy and a failing one both give false here.
 */
const haproxyFound = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
/**
 * A string skips the suite and is shown as the reason, while false lets it run. The setup hook's
 * `serverUrl!` relies on the first case.
 */
const skip = !serverUrl
  ? 'TEST_DATABASE_URL names no PostgreSQL server: the two servers behind HAProxy share one'
  : !haproxyFound
    ? 'haproxy is not installed (Debian: apt-get install haproxy)'
    : false;

/**
 * Resolved from this module's own location, three directories up, so the tests can be started from
 * any working directory.
 */
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../deploy/haproxy/two-servers.mjs');

/**
 * `servedBy` is null when the reply carries no X-Served-By header, as when a server is called
 * directly; `body` is null when the reply is not JSON.
 */
interface Reply {
  status: number;
  servedBy: string | null;
  body: { code: number; msg: string; data: any } | null;
}

/**
 * Sends a POST even without a form, and an empty access-token when no token is given. An HTTP
 * error status does not throw, so callers must check `status` and `body.code` themselves.
 */
async function call(
  base: string,
  endpointPath: string,
  opts: { token?: string; form?: Record<string, string | number> } = {},
): Promise<Reply> {
  const url = `${base}/index.php?s=${endpointPath}`;
  const headers: Record<string, string> = { 'access-token': opts.token ?? '' };
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    // Encoding matters for the JSON in good_list and for the slot text: " 11:00-12:00" travels as
    // "+11%3A00-12%3A00".
    body = new URLSearchParams(Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  }
  const res = await fetch(url, { method: 'POST', headers, body });
  // Read as text before parsing, so a reply that is not JSON still yields its status and server
  // name instead of throwing.
  const text = await res.text();
  let parsed: Reply['body'] = null;
  try {
    parsed = JSON.parse(text) as Reply['body'];
  } catch {
    // left null
  }
  return { status: res.status, servedBy: res.headers.get('x-served-by'), body: parsed };
}

/** Repeats a call without side effects through the balancer until `server` answers it (at most 8 tries). */
async function callOn(
  server: string,
  base: string,
  endpointPath: string,
  opts: { token?: string } = {},
): Promise<Reply> {
  const seen: (string | null)[] = [];
  // The first reply from the wanted server is returned whatever its status, which lets a test
  // assert a 401 from it.
  for (let i = 0; i < 8; i++) {
    const r = await call(base, endpointPath, opts);
    if (r.servedBy === server) return r;
    seen.push(r.servedBy);
  }
  throw new Error(
    `the balancer never sent ${endpointPath} to server ${server} in 8 tries (it chose ${seen.join(', ')})`,
  );
}

describe('two servers behind HAProxy on one PostgreSQL database', { skip }, () => {
  let drop: () => Promise<void>;
  let db: Db;
  let fx: Fixture;
  let balancer: ChildProcess;
  let base: string;
  /** Each server's own address, past the balancer. */
  let direct: Record<string, string>;
  let output = '';

  before(async () => {
    const created = await newPostgresDatabase(serverUrl!);
    drop = created.drop;
    db = (await openDatabase({ databaseUrl: created.url })).db;
    fx = await seedFixture(db, Date.now());
    balancer = spawn(process.execPath, [script], {
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '/tmp',
        DATABASE_URL: created.url,
        WORKERS: '2',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept for the start-up error messages; reading the pipe also stops it from filling up and
    // blocking the child.
    balancer.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // Settles on whichever comes first: the JSON line, the child's exit or the 120 s limit. Once
    // it has resolved, the exit at teardown rejects nothing.
    const started = await new Promise<{ base: string; servers: { name: string; base: string }[] }>(
      (resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the two servers behind HAProxy did not start within 120 s:\n${output}`)),
          120_000,
        );
        readline.createInterface({ input: balancer.stdout! }).on('line', (line) => {
          if (!line.startsWith('{')) return;
          clearTimeout(timer);
          resolve(JSON.parse(line) as { base: string; servers: { name: string; base: string }[] });
        });
        balancer.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`deploy/haproxy/two-servers.mjs exited with ${code}:\n${output}`));
        });
      },
    );
    base = started.base;
    direct = Object.fromEntries(started.servers.map((s) => [s.name, s.base]));
  });

  after(async () => {
    // An exit that has already happened would never be reported again, so only a running child is
    // waited for, with the listener in place before the signal. The optional calls below cover a
    // setup that failed before assigning them.
    if (balancer && balancer.exitCode === null) {
      const gone = new Promise((resolve) => balancer.once('exit', resolve));
      balancer.kill('SIGTERM');
      await gone;
    }
    // PostgreSQL does not normally drop a database that still has connections, so the servers stop
    // first, then this pool closes, then the drop runs.
    await db?.destroy();
    await drop?.();
  });

  it('books the last portions through both servers at once without overbooking', async () => {
    const members = await signedInMembers(db, 100, 13600000000, Date.now());
    const slot = `${bookableDates(Date.now(), 'Asia/Shanghai')[1]} 11:00-12:00`;
    const form = {
      advance_type: '10',
      service_type: '10',
      merchant_id: fx.canteen,
      good_list: JSON.stringify([{ good_id: fx.goods.rice, good_num: 1 }]),
      advance_time: slot,
    };
    // All 200 requests start together and each of the 100 members sends two: requests 0 and 100
    // both use the token of member 0.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(base, '/api/order/advance', { token: members[i % members.length]!.token, form }),
      ),
    );

    assert.deepEqual(
      new Set(replies.map((r) => r.servedBy)),
      new Set(['one', 'two']),
      'the balancer sent bookings to both servers',
    );
    // A refused booking also answers 200; only `body.code` tells it from an accepted one.
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    const accepted = replies.filter((r) => r.body?.code === 1);
    assert.equal(accepted.length, 5, 'five portions, five orders');
    for (const r of replies) if (r.body?.code !== 1) assert.match(r.body!.msg, /库存不足|限购|约满/);
    const stock = await db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', fx.goods.rice)
      .executeTakeFirstOrThrow();
    assert.equal(stock.stock, 0);
    const orders = await db.selectFrom('orders').select('id').where('merchant_id', '=', fx.canteen).execute();
    // The stored orders must be exactly those the clients were told of. Both lists are sorted by
    // number because parallel bookings finish in no fixed order.
    assert.deepEqual(
      orders.map((o) => o.id).sort((x, y) => x - y),
      accepted.map((r) => r.body!.data.order_id as number).sort((x, y) => x - y),
    );
  });

  it('keeps a session made on one server valid on the other, and refuses it on the other at once after a sign-out', async () => {
    const login = await call(base, '/api/user/mobileLogin', {
      form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
    });
    assert.equal(login.body?.code, 1, login.body?.msg);
    const token = login.body!.data.token as string;
    const other = (name: string | null) => (name === 'one' ? 'two' : 'one');

    const detail = await callOn(other(login.servedBy), base, '/api/user/detail', { token });
    assert.equal(detail.body?.code, 1, 'the session opened on one server is valid on the other');

    const out = await call(base, '/api/user/logOut', { token });
    assert.equal(out.body?.code, 1);
    // The very next request to the other server, without any wait.
    const refused = await callOn(other(out.servedBy), base, '/api/user/detail', { token });
    assert.equal(refused.status, 401);
    // The server that handled the sign-out must refuse the token too, so both servers are covered
    // whichever one the balancer chose.
    assert.equal((await callOn(out.servedBy!, base, '/api/user/detail', { token })).status, 401);
  });

  it("streams a booking taken by one server to the back office's order queue open on the other", async () => {
    await addAccount(db, { ...OPERATOR, role: 'operator' }, Date.now());
    const signIn = await fetch(`${direct.one}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OPERATOR),
    });
    // Captures the value up to the first semicolon: "qm_admin=abc; Path=/" gives "abc".
    const cookie = /qm_admin=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    assert.equal(signIn.status, 200, 'the operator signs in to the back office on server one');
    assert.ok(cookie, 'the sign-in sets the session cookie');
    const session: AdminSession = { cookie, csrf: ((await signIn.json()) as { csrf: string }).csrf };

    const login = await call(direct.two!, '/api/user/mobileLogin', {
      form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
    });
    assert.equal(login.body?.code, 1, login.body?.msg);
    const token = login.body!.data.token as string;
    const tomorrow = addDays(dateText(Date.now(), 'Asia/Shanghai'), 1);
    // Each call takes its own hour, so the bookings do not compete for a slot: hour 10 books
    // 10:00-11:00 tomorrow, Shanghai time.
    const book = async (at: string, hour: number) => {
      const r = await call(at, '/api/order/advance', {
        token,
        form: {
          advance_type: '20',
          service_type: '10',
          merchant_id: fx.barberFar,
          good_list: JSON.stringify([{ good_id: fx.goods.farGood, good_num: 1 }]),
          advance_time: `${tomorrow} ${String(hour).padStart(2, '0')}:00-${String(hour + 1).padStart(2, '0')}:00`,
          name: '',
          mobile: '',
          remark: '',
        },
      });
      assert.equal(r.body?.code, 1, r.body?.msg);
      return { id: r.body!.data.order_id as number, servedBy: r.servedBy };
    };
    // Matching on kind and order id lets the wait pass over events of other orders.
    const created = (stream: EventStream, id: number, what: string) =>
      stream.next(
        `the 'created' event of order ${id} ${what}`,
        (e) => e.event === 'order' && e.data.kind === 'created' && e.data.orderId === id,
      );

    // The queue open on server one itself, past the balancer: only the
    // notification both servers share on the database can tell it of an
    // order server two took.
    const onOne = await openEvents(direct.one!, session);
    // And one opened through the balancer, on whichever server it chose.
    const balanced = await openEvents(base, session);
    try {
      assert.equal(onOne.status, 200);
      assert.equal(balanced.status, 200);
      const fromTwo = await book(direct.two!, 10);
      assert.equal(fromTwo.servedBy, null, 'booked on server two directly, not through the balancer');
      await created(onOne, fromTwo.id, 'taken by server two, on the queue of server one');
      await created(balanced, fromTwo.id, 'taken by server two, on the queue opened through the balancer');

      // Bookings through the balancer, which sends them to each server in turn.
      const servedBy = new Set<string | null>();
      // Ends once both servers have taken a booking, after at most four (hours 11 to 14). If one
      // server takes 11 and the other 12, hour 13 is never booked.
      for (let hour = 11; hour < 15 && servedBy.size < 2; hour++) {
        const b = await book(base, hour);
        servedBy.add(b.servedBy);
        await created(onOne, b.id, `taken by server ${b.servedBy} through the balancer, on the queue of server one`);
        await created(
          balanced,
          b.id,
          `taken by server ${b.servedBy} through the balancer, on the queue opened through it`,
        );
      }
      assert.deepEqual(servedBy, new Set(['one', 'two']), 'the balancer sent the bookings to both servers');
    } finally {
      onOne.close();
      balanced.close();
    }
  });
});
