/*
 * Puts a real server process under load, sends it or one of its workers a signal, and accounts for
 * what the clients then see. The stop test writes raw HTTP on sockets of its own, because it needs
 * to know which requests had gone out at the moment of the signal; the kill test keeps 50 looping
 * clients going and tracks their open requests. Both poll their counters and records through
 * until, while within puts a time limit on a promise.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { bookableDates } from '../domain/slots.ts';
import { seedFixture } from '../test/fixture.ts';
import { sharedDatabase, signedInMembers, startServer, type ServerProcess } from '../test/servers.ts';

/**
 * Stopping a busy server: every request sent to it in full before the
 * signal is answered before it exits, with one process and with several;
 * and a worker killed outright leaves no client waiting on a connection.
 */

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 20 ms; fails naming what it waited for after `ms`. */
async function until(what: string | (() => string), check: () => boolean, ms = 30_000): Promise<void> {
  // The condition is looked at before the deadline, so one that already holds returns without a
  // sleep. Passing what as a function lets the message show the state at the timeout, not at the
  // call.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`timed out after ${ms} ms waiting for ${typeof what === 'string' ? what : what()}`);
    await sleep(20);
  }
}

/** Waits for `promise`, failing naming what it waited for after `ms`. */
async function within<T>(what: string, promise: Promise<T>, ms = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>(
        (_, reject) =>
          (timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms)),
      ),
    ]);
  } finally {
    // A timer left running would hold the test process open for up to ms after the promise had
    // settled.
    clearTimeout(timer);
  }
}

interface Sent {
  /** Whether the whole request has gone out. */
  written: boolean;
  /** The status line of the answer, or null while none has come. */
  status: string | null;
  /**
   * Set however the connection ends, so closed with a null status means that no answer came.
   */
  closed: boolean;
}

/** Sends one whole request on a connection of its own and records what comes back. */
function send(base: string, request: string): Sent {
  const sent: Sent = { written: false, status: null, closed: false };
  const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
  let got = '';
  socket.on('connect', () => socket.write(request, () => (sent.written = true)));
  socket.on('data', (d) => {
    // The status line may arrive in pieces, such as HTTP/1.1 20 and then 0 OK, so the text is
    // gathered until the first line break; latin1 keeps one character per byte.
    got += d.toString('latin1');
    const end = got.indexOf('\r\n');
    if (end > 0) sent.status ??= got.slice(0, end);
  });
  // Without a listener a reset connection would throw in the test process; close still follows and
  // marks the record.
  socket.on('error', () => {});
  socket.once('close', () => (sent.closed = true));
  return sent;
}

describe('SIGTERM under load', () => {
  for (const workers of ['1', '3']) {
    it(`answers every booking sent before the signal, then exits (${workers} worker${workers === '1' ? '' : 's'})`, async (ctx) => {
      const shared = await sharedDatabase();
      let server: ServerProcess | null = null;
      try {
        const now = Date.now();
        const fx = await seedFixture(shared.db, now);
        const members = await signedInMembers(shared.db, 20, 13500000101, now);
        server = await startServer({ ...shared.env, WORKERS: workers, SHUTDOWN_TIMEOUT_MS: '15000' });
        const date = bookableDates(now, 'Asia/Shanghai')[2]!;
        const slots = ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00'];
        const requests = Array.from({ length: 1000 }, (_, n) => {
          const body = new URLSearchParams({
            advance_type: '20',
            service_type: '10',
            merchant_id: String(fx.barberFar),
            good_list: JSON.stringify([{ good_id: fx.goods.farGood }]),
            advance_time: `${date} ${slots[n % slots.length]}`,
          }).toString();
          // Connection: close has the server end the connection after its answer, which the later
          // wait for every record to be closed rests on. Content-Length counts the bytes of the
          // body.
          return `POST /index.php?s=/api/order/advance HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAccess-Token: ${members[n % members.length]!.token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
        });
        const sent = requests.map((r) => send(server!.base, r));
        const answered = () => sent.filter((s) => s.status !== null).length;
        // The signal comes while most requests still wait for their answer, and some are still going out.
        await until('the first 50 answers', () => answered() >= 50);
        // The list is fixed here but holds the same records, so answers that arrive later still
        // count. Requests not fully written at this point aren't held against the server.
        const out = sent.filter((x) => x.written);
        const answeredBefore = answered();
        // Listening starts before the signal, as a close event that came earlier would be missed
        // and the wait would time out.
        const exited = new Promise<void>((resolve) => server!.child.once('close', () => resolve()));
        server.child.kill('SIGTERM');
        await until('every connection to end', () => sent.every((x) => x.closed));
        await within('the server to exit', exited);
        // A process ended by a signal has a null exitCode, so 0 shows that the server finished by
        // itself.
        assert.equal(server.child.exitCode, 0, server.output().slice(-2000));

        const lost = out.filter((x) => x.status === null).length;
        ctx.diagnostic(
          `${out.length} bookings were out at the signal, ${answeredBefore} answered; ${lost} of them got no answer`,
        );
        assert.equal(lost, 0, `${lost} of ${out.length} bookings sent before the signal got no answer`);
        for (const x of out) assert.match(x.status!, /^HTTP\/1\.1 200/);
      } finally {
        await server?.stop();
        await shared.close();
      }
    });
  }
});

describe('a worker killed outright', () => {
  it('leaves no connection open: its clients get an error at once, the others their answers', async (ctx) => {
    const shared = await sharedDatabase();
    let server: ServerProcess | null = null;
    let stop = false;
    const open = new Set<http.ClientRequest>();
    try {
      await seedFixture(shared.db, Date.now());
      server = await startServer({ ...shared.env, WORKERS: '2' });
      const { port } = new URL(server.base);
      let answers = 0;
      let failures = 0;
      // A new connection for every request, as many phones make them.
      const ask = () =>
        new Promise<void>((resolve) => {
          const req = http.request(
            { port, host: '127.0.0.1', path: '/index.php?s=/api/client/index', agent: false },
            (res) => {
              // An unread body would keep end from firing, and the client would never get to its
              // next request.
              res.resume();
              res.once('end', () => {
                answers++;
                resolve();
              });
            },
          );
          open.add(req);
          req.once('close', () => open.delete(req));
          // A failed connection resolves too, so the client goes on with its next request instead
          // of ending its loop with a rejection.
          req.once('error', () => {
            failures++;
            resolve();
          });
          req.end();
        });
      const clients = Array.from({ length: 50 }, async () => {
        while (!stop) await ask();
      });
      await until('500 answers', () => answers >= 500);
      const victim = server.workers()[0]!;
      process.kill(victim, 'SIGKILL');
      const after = answers;
      await until('3,000 more answers from the workers left', () => answers >= after + 3_000, 60_000);
      // Has to be set before the wait for open to empty, or the loops would keep adding requests
      // to it.
      stop = true;
      await until(
        () => `every request to end (${open.size} still waiting)`,
        () => open.size === 0,
        10_000,
      );
      await within('the clients to stop', Promise.all(clients));
      ctx.diagnostic(`${answers} answers, ${failures} connections of the killed worker failed`);
    } finally {
      // When a wait above has failed the loops are still running; the flag and the destroyed
      // requests let them end.
      stop = true;
      for (const req of open) req.destroy();
      await server?.stop();
      await shared.close();
    }
  });
});
