import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { httpCall, sharedDatabase, startServer } from '../test/servers.ts';

/** /metrics of a server of several workers: the figures of all of them, and the primary's count of replaced workers. */

async function waitFor(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const figure = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? null : Number(line.slice(series.length + 1));
};

describe('metrics of three workers', () => {
  it("add up every worker's requests and count a replaced worker", async () => {
    const shared = await sharedDatabase();
    const server = await startServer({ ...shared.env, WORKERS: '3' });
    try {
      const metrics = async () => {
        const res = await fetch(`${server.base}/metrics`, { headers: { connection: 'close' } });
        assert.equal(res.status, 200, `${await res.clone().text()}\n${server.output()}`);
        return res.text();
      };
      // Fresh connections, so that the requests spread over the workers.
      for (let i = 0; i < 12; i++)
        assert.equal(
          (await httpCall(server.base, '/api/client/index', { headers: { connection: 'close' } })).status,
          200,
        );
      const before = await metrics();
      assert.equal(figure(before, 'quillmere_http_requests_total{endpoint="/api/client/index",status="200"}'), 12);
      assert.equal(figure(before, 'quillmere_worker_restarts_total'), 0);

      const victim = server.workers()[0]!;
      process.kill(victim, 'SIGKILL');
      await waitFor(
        'the replacement worker',
        () => server.workers().length === 3 && !server.workers().includes(victim),
      );
      await waitFor(
        'the replacement in the metrics',
        async () => figure(await metrics(), 'quillmere_worker_restarts_total') === 1,
      );
    } finally {
      await server.stop();
      await shared.close();
    }
  });
});
