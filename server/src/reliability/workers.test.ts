import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MEMBER_A, seedFixture } from '../test/fixture.ts';
import { httpCall, sharedDatabase, startServer } from '../test/servers.ts';
import { until } from '../test/waits.ts';

/**
 * A server of several worker processes on one port: requests land on any
 * worker, a worker that dies is replaced and logged, and a signal to the
 * primary stops them all.
 */

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a server of three workers', () => {
  it('serves on one port, replaces a killed worker with a logged line, refuses a signed-out token on every worker, and stops on SIGTERM', async () => {
    const shared = await sharedDatabase();
    const server = await startServer({ ...shared.env, WORKERS: '3' });
    try {
      await seedFixture(shared.db, Date.now());
      const first = server.workers();
      assert.equal(first.length, 3);

      const login = await httpCall(server.base, '/api/user/mobileLogin', {
        form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
      });
      const token = login.body!.data.token as string;
      // Fresh connections, so the requests spread over the workers.
      const detail = () => httpCall(server.base, '/api/user/detail', { token, headers: { connection: 'close' } });
      for (let i = 0; i < 9; i++) assert.equal((await detail()).body?.code, 1);

      const victim = first[1]!;
      process.kill(victim, 'SIGKILL');
      await until('the replacement worker', () => server.workers().length === 3 && !server.workers().includes(victim));
      assert.match(server.output(), new RegExp(`工作进程 ${victim} 意外退出（信号 SIGKILL），正在启动新的工作进程。`));
      for (let i = 0; i < 9; i++) assert.equal((await detail()).body?.code, 1);

      // Signed out through one worker, refused by all of them at once.
      assert.equal((await httpCall(server.base, '/api/user/logOut', { token })).body?.code, 1);
      for (let i = 0; i < 9; i++) assert.equal((await detail()).status, 401);

      const workers = server.workers();
      await server.stop();
      assert.equal(server.child.exitCode, 0);
      assert.deepEqual(workers.filter(alive), []);
    } finally {
      await server.stop();
      await shared.close();
    }
  });

  it('says once whether it seeded the demo world, and shows the demo login only where it signs in', async () => {
    const fresh = await sharedDatabase();
    const other = await sharedDatabase();
    try {
      // Each start ends once it has said everything: its output is then complete.
      const said = async (env: Record<string, string>) => {
        const s = await startServer({ DEMO: '1', WORKERS: '2', ...env });
        await s.stop();
        return s.output();
      };
      const first = await said(fresh.env);
      assert.equal(first.match(/演示数据：已生成/g)?.length, 1, first);
      assert.match(first, /演示账号：13800000000    密码：123456/);
      const again = await said(fresh.env);
      assert.equal(again.match(/演示数据：数据库已有数据，未生成/g)?.length, 1, again);
      assert.match(again, /演示账号：13800000000    密码：123456/);

      // A database of other members: the demo login would not sign in, so it is not offered.
      await seedFixture(other.db, Date.now());
      for (const workers of ['1', '2']) {
        const out = await said({ ...other.env, WORKERS: workers });
        assert.match(out, /演示数据：数据库已有数据，未生成/, `${workers} worker(s): ${out}`);
        assert.doesNotMatch(out, /演示账号：13800000000 /, `${workers} worker(s)`);
        assert.match(out, /演示账号：数据库中没有可用 13800000000 和 DEMO_PASSWORD 登录的账号/, `${workers} worker(s)`);
      }
    } finally {
      await fresh.close();
      await other.close();
    }
  });

  it('started on a port already taken, says so once and exits with 1', async () => {
    const shared = await sharedDatabase();
    const taken = await startServer(shared.env);
    try {
      const port = new URL(taken.base).port;
      await assert.rejects(startServer({ ...shared.env, WORKERS: '3', PORT: port }), (err: Error) => {
        assert.match(err.message, /exited with 1/);
        assert.equal(err.message.match(/已被占用/g)?.length, 1);
        return true;
      });
    } finally {
      await taken.stop();
      await shared.close();
    }
  });
});
