/*
 * Checks the bounded waits against loopback sockets, promises that never settle and a short-lived
 * child process. One test covers closing with unread data, one the wording of timeouts, and one an
 * exit heard both while pending and after the fact.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, it } from 'node:test';
import { closeOf, exitOf, until, within } from './waits.ts';

describe('bounded waits', () => {
  it('hear the close of a connection the server answered before closing, though the test never reads it', async () => {
    // A server that answers a silent client, as Node does with a 408 at its header limit, and closes.
    const server = net.createServer((s) => s.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const sockets: net.Socket[] = [];
    try {
      // Nothing here reads the sockets, so closeOf must drain them itself. The empty error handler
      // keeps a connection error from being thrown as an uncaught event.
      sockets.push(...Array.from({ length: 20 }, () => net.connect(port, '127.0.0.1').on('error', () => {})));
      const closed = await Promise.all(sockets.map((s) => closeOf(s, 'the server to close', 10_000)));
      assert.equal(closed.length, 20);
    } finally {
      for (const s of sockets) s.destroy();
      server.close();
    }
  });

  it('fail naming what they waited for', async () => {
    // Each wait is wrapped in a function so that its 50 ms start only on its turn; started
    // together, the second could reject before anything handles it.
    const cases: [string, () => Promise<unknown>][] = [
      ['within', () => within('the answer that never comes', new Promise(() => {}), 50)],
      ['until', () => until('the answer that never comes', () => false, 50, 10)],
    ];
    for (const [name, wait] of cases) {
      await assert.rejects(wait(), /timed out after 50 ms waiting for the answer that never comes/, name);
    }
  });

  it("hear a child process's exit, also once it is over", async () => {
    const child = spawn(process.execPath, ['-e', 'process.stdout.write("bye")'], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    await exitOf(child, 'the child to exit', 20_000);
    assert.equal(child.exitCode, 0);
    // The 'close' event has already fired, so this passes only through exitOf's early return,
    // which needs both output streams ended.
    await exitOf(child, 'the child that exited already', 1_000);
  });
});
