/*
 * Drives pairs of server processes over HTTP, switching between their base addresses, so that
 * state known to one process alone would show up as a wrong answer from the other. The first two
 * tests seed a fixture, start both servers and then depend on their steps running in order, since
 * earlier sign-ins and failures decide the later answers. The last test leaves the seeding to the
 * servers themselves and checks that it happened once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MEMBER_A, MEMBER_B, seedFixture } from '../test/fixture.ts';
import { httpCall, sharedDatabase, startServer } from '../test/servers.ts';

/**
 * Two servers on one database, as behind a load balancer that sends each
 * request anywhere, each of them of several workers: a member's session, the
 * SMS limits, the sign-in lock and the per-address request allowance are the
 * same whichever process answers.
 */

describe('two servers of two workers each on one database', () => {
  it('share sessions, SMS limits, the sign-in lock and the per-address allowance', async () => {
    const shared = await sharedDatabase();
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    try {
      await seedFixture(shared.db, Date.now());
      // Two workers each: a request may land on any of four processes.
      const env = { ...shared.env, AUTH_RATE_LIMIT: '12', TRUST_PROXY: '1', WORKERS: '2' };
      servers.push(...(await Promise.all([startServer(env), startServer(env)])));
      const [one, two] = servers.map((s) => s.base) as [string, string];

      // A session opened on one process works and ends on the other.
      const login = await httpCall(one, '/api/user/mobileLogin', {
        form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
      });
      const token = login.body!.data.token as string;
      assert.equal((await httpCall(two, '/api/user/detail', { token })).body?.code, 1);
      assert.equal((await httpCall(two, '/api/user/logOut', { token })).body?.code, 1);
      assert.equal((await httpCall(one, '/api/user/detail', { token })).status, 401);

      // A code sent through one process holds back the next one through the other.
      assert.equal((await httpCall(one, '/api/user/sendCode', { form: { mobile: '13600000001' } })).body?.code, 1);
      assert.match((await httpCall(two, '/api/user/sendCode', { form: { mobile: '13600000001' } })).body!.msg, /频繁/);

      // Wrong passwords counted on both lock the number on both.
      for (let i = 0; i < 5; i++)
        await httpCall(i % 2 ? one : two, '/api/user/mobileLogin', {
          form: { mobile: MEMBER_B.mobile, password: `wrong00${i}` },
        });
      // Of the five wrong passwords three went to the second server and two to the first, so
      // neither saw five itself. The right password is tried here, which shows that the lock
      // refuses it and not a mismatch.
      for (const base of [one, two]) {
        assert.match(
          (
            await httpCall(base, '/api/user/mobileLogin', {
              form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
            })
          ).body!.msg,
          /密码错误次数过多/,
        );
      }

      // One allowance per address per minute, whichever process counts the request.
      const statuses = [];
      // Twenty attempts from one forwarded address, ten through each server: a shared allowance of
      // 12 lets 12 through and answers 8 with 429, while separate allowances of 12 would let all
      // 20 pass.
      for (let i = 0; i < 20; i++) {
        const r = await httpCall(i % 2 ? one : two, '/api/user/mobileLogin', {
          form: { mobile: '13600000002', password: 'wrong000' },
          headers: { 'x-forwarded-for': '10.7.0.1' },
        });
        statuses.push(r.status);
      }
      assert.equal(statuses.filter((s) => s !== 429).length, 12);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await shared.close();
    }
  });

  it("slow guesses spread over many addresses whichever process checks them, and let the member's own address in", async () => {
    const shared = await sharedDatabase();
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    try {
      await seedFixture(shared.db, Date.now());
      // The allowance is raised to 1,000 so that the count of failed guesses, not the request
      // limit, is what stops them.
      const env = { ...shared.env, AUTH_RATE_LIMIT: '1000', TRUST_PROXY: '1', WORKERS: '2' };
      servers.push(...(await Promise.all([startServer(env), startServer(env)])));
      const [one, two] = servers.map((s) => s.base) as [string, string];
      // Closing the connection after each guess makes the next one open a new connection, so the
      // guesses aren't tied to one worker.
      const login = async (base: string, address: string, password: string) =>
        (
          await httpCall(base, '/api/user/mobileLogin', {
            form: { mobile: MEMBER_B.mobile, password },
            headers: { 'x-forwarded-for': address, connection: 'close' },
          })
        ).body!;

      // This has to come before the guesses: the later sign-in from the same address is let in
      // while a new address is refused.
      assert.equal((await login(one, '203.0.113.80', MEMBER_B.password)).code, 1, 'the member signs in from home');
      const told: string[] = [];
      for (let i = 0; i < 60; i++) told.push((await login(i % 2 ? one : two, `198.51.110.${i}`, `spread${i}`)).msg);
      // The other 11 guesses get a different message. Each server sees only 30 of the 60, so a
      // count kept by one server alone would never get as far as 49.
      assert.equal(told.filter((m) => m === '手机号或密码错误').length, 49);
      for (const base of [one, two]) {
        // The second pass of the loop expects this refusal again, so the member's success from
        // home on the first server must not lift the lock for other addresses.
        assert.match((await login(base, '198.51.111.1', MEMBER_B.password)).msg, /密码错误次数过多，请1分钟后再试/);
        assert.equal((await login(base, '203.0.113.80', MEMBER_B.password)).code, 1);
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await shared.close();
    }
  });

  it('started together on an empty database with the demo world, both come up and seed it once', async () => {
    const shared = await sharedDatabase();
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    try {
      // Uses allSettled rather than all, so that a server that did start is kept and stopped in
      // the end even when the other failed.
      const started = await Promise.allSettled([
        startServer({ ...shared.env, DEMO: '1' }),
        startServer({ ...shared.env, DEMO: '1' }),
      ]);
      for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
      assert.deepEqual(
        started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason).slice(0, 300)] : [])),
        [],
      );
      const members = await shared.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const demo = await shared.db.selectFrom('members').select('id').where('mobile', '=', '13800000000').execute();
      assert.equal(demo.length, 1);
      // Demo members seeded twice would raise this above six; Number is there because PostgreSQL's
      // driver returns a count as a string.
      assert.equal(Number(members.n), 6);
      for (const s of servers) {
        const r = await httpCall(s.base, '/api/user/mobileLogin', {
          form: { mobile: '13800000000', password: '123456' },
        });
        assert.equal(r.body?.code, 1, r.text);
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await shared.close();
    }
  });
});
