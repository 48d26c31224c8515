import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { seedFixture } from '../test/fixture.ts';
import { IMAGES, multipart } from '../test/kit.ts';
import { failedStart, httpCall, signedInMembers, withSharedDatabase } from '../test/servers.ts';
import { closeOf, exitOf, until, within } from '../test/waits.ts';

/**
 * The server as a stranger on the internet meets it: clients that open
 * connections and then send next to nothing, more connections than it
 * should hold, a shutdown while they hang on, and the start-up on a machine
 * whose settings are wrong.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
interface SlowClient {
  openedAt: number;
  /** When it has connected and sent its first bytes. */
  started: Promise<void>;
  /** When the server closed the connection. */
  closed: Promise<number>;
  /** What the server wrote before it closed. */
  received(): string;
  stop(): void;
}

/**
 * A client that sends its request a few bytes at a time and never finishes:
 * inside the header section, or inside a body announced as 100,000 bytes.
 */
function slowClient(base: string, part: 'header' | 'body', gapMs = 500): SlowClient {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let got = '';
  let timer: NodeJS.Timeout | undefined;
  const openedAt = Date.now();
  const started = new Promise<void>((resolve) =>
    socket.on('connect', () => {
      socket.write(
        part === 'header'
          ? 'POST /index.php?s=/api/client/index HTTP/1.1\r\nHost: x\r\n'
          : 'POST /index.php?s=/api/client/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        () => resolve(),
      );
      timer = setInterval(() => socket.write(part === 'header' ? 'X-Slow: 1\r\n' : ' '), gapMs);
    }),
  );
  socket.on('data', (d) => (got += d.toString('latin1')));
  socket.on('error', () => {});
  socket.once('close', () => clearInterval(timer));
  const closed = closeOf(socket, `the server to close a slow ${part}`);
  return { openedAt, started, closed, received: () => got, stop: () => socket.destroy() };
}

/** A connection that sends nothing at all; resolves when it is closed, with the time it stayed open. */
function silentConnection(base: string): { closedAfter: Promise<number>; stop(): void } {
  const { hostname, port } = new URL(base);
  const openedAt = Date.now();
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => {});
  // (closeOf reads what the server sends before it closes, such as a 408: unread, it would keep the socket open.)
  return {
    closedAfter: closeOf(socket, 'the server to close a silent connection').then((at) => at - openedAt),
    stop: () => socket.destroy(),
  };
}

/** A connection from one loopback address (Linux answers on all of 127.0.0.0/8). */
function connectionFrom(base: string, localAddress: string) {
  const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress });
  let closed = false;
  let got = '';
  socket.on('data', (d) => (got += d.toString('latin1')));
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  return {
    closed: () => closed,
    /** Asks for the front page on this connection: the status line of the answer, or "closed". */
    async ask(): Promise<string> {
      socket.write('GET /index.php?s=/api/client/index HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(`an answer from ${localAddress}`, () => closed || /\r\n\r\n/.test(got));
      return closed && got === '' ? 'closed' : got.slice(0, got.indexOf('\r\n'));
    },
    stop: () => socket.destroy(),
  };
}

async function timedFrontPage(base: string): Promise<{ ms: number; code: number | undefined }> {
  const started = Date.now();
  const r = await httpCall(base, '/api/client/index');
  return { ms: Date.now() - started, code: r.body?.code };
}

describe('slow clients', () => {
  it('three hundred slow connections do not hold up a normal request, and each is closed within its limit', async (ctx) =>
    withSharedDatabase(async ({ shared, start, stopLater }) => {
      await seedFixture(shared.db, Date.now());
      const server = await start({ HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '4000' });
      const clients = stopLater(
        Array.from({ length: 150 }, () => [slowClient(server.base, 'header'), slowClient(server.base, 'body')]).flat(),
      );
      await within('300 slow clients to connect and start sending', Promise.all(clients.map((c) => c.started)));

      const normal = await timedFrontPage(server.base);
      assert.equal(normal.code, 1);
      assert.ok(normal.ms < 1_000, `a normal request took ${normal.ms} ms beside 300 slow ones`);

      const closedAt = await Promise.all(clients.map((c) => c.closed));
      const longest = (odd: number) =>
        Math.max(...clients.filter((_, i) => i % 2 === odd).map((c, i) => closedAt[i * 2 + odd]! - c.openedAt));
      ctx.diagnostic(
        `a normal request took ${normal.ms} ms; slow headers were held at most ${longest(0)} ms (limit 2000), slow bodies ${longest(1)} ms (limit 4000)`,
      );
      clients.forEach((c, i) => {
        const limit = i % 2 === 0 ? 2_000 : 4_000;
        const held = closedAt[i]! - c.openedAt;
        // Node looks at unfinished requests once a second.
        assert.ok(
          held <= limit + 2_000,
          `a slow ${i % 2 === 0 ? 'header' : 'body'} was held ${held} ms against a limit of ${limit} ms`,
        );
        assert.match(c.received(), /^HTTP\/1\.1 408/, 'the server answers a late request with 408 before it closes');
      });
    }));

  it('holds at most MAX_CONNECTIONS connections at once and closes the others at once', async () =>
    withSharedDatabase(async ({ shared, start, stopLater }) => {
      await seedFixture(shared.db, Date.now());
      const server = await start({ MAX_CONNECTIONS: '50', HEADERS_TIMEOUT_MS: '2000' });
      const silent = stopLater(Array.from({ length: 80 }, () => silentConnection(server.base)));
      const held = await Promise.all(silent.map((s) => s.closedAfter));
      const refused = held.filter((ms) => ms < 1_000).length;
      assert.ok(refused >= 30, `${refused} of 80 connections were closed at once against a ceiling of 50`);
      // The ones it held were closed by the header time limit, and the server answers again.
      assert.ok(held.every((ms) => ms <= 4_000));
      assert.equal((await timedFrontPage(server.base)).code, 1);
    }));

  it('holds at most MAX_CONNECTIONS_PER_ADDRESS connections of one address, so others still get in', async () =>
    withSharedDatabase(async ({ shared, start, stopLater }) => {
      await seedFixture(shared.db, Date.now());
      // Connections that send nothing stay for a minute: only the caps close any during the test.
      const server = await start({
        MAX_CONNECTIONS: '50',
        MAX_CONNECTIONS_PER_ADDRESS: '10',
        HEADERS_TIMEOUT_MS: '60000',
      });
      const flood = stopLater(Array.from({ length: 60 }, () => connectionFrom(server.base, '127.0.0.1')));
      const closed = () => flood.filter((c) => c.closed()).length;
      await until('50 of the 60 connections of one address to be closed', () => closed() === 50);
      for (let i = 0; i < 5; i++) {
        const other = stopLater(connectionFrom(server.base, '127.0.0.2'));
        assert.equal(await other.ask(), 'HTTP/1.1 200 OK', 'another address is answered');
      }
      assert.equal(closed(), 50, 'ten connections of the first address stay open');
    }));

  it("does not cap a trusted proxy's own address, and caps the others", async () =>
    withSharedDatabase(async ({ shared, start, stopLater }) => {
      await seedFixture(shared.db, Date.now());
      const server = await start({
        TRUST_PROXY: '127.0.0.1',
        MAX_CONNECTIONS_PER_ADDRESS: '10',
        HEADERS_TIMEOUT_MS: '60000',
      });
      const proxy = stopLater(Array.from({ length: 30 }, () => connectionFrom(server.base, '127.0.0.1')));
      const stranger = stopLater(Array.from({ length: 15 }, () => connectionFrom(server.base, '127.0.0.3')));
      const answers = await Promise.all(proxy.map((c) => c.ask()));
      assert.deepEqual(
        answers.filter((a) => a !== 'HTTP/1.1 200 OK'),
        [],
        "every connection of the proxy's address is answered",
      );
      await until(
        '5 of the 15 connections of an address behind no proxy to be closed',
        () => stranger.filter((c) => c.closed()).length === 5,
      );
    }));

  it('on SIGTERM answers the upload under way, closes the slow connections at once and ends within the shutdown limit', async (ctx) =>
    withSharedDatabase(async ({ shared, start, stopLater }) => {
      const [member] = await signedInMembers(shared.db, 1, 13500000001, Date.now());
      // At info level the server logs each request it has begun: the upload below is under way once its line is out.
      const server = await start({ SHUTDOWN_TIMEOUT_MS: '3000', LOG_LEVEL: 'info' });
      const clients = stopLater(
        Array.from({ length: 3 }, () => [slowClient(server.base, 'header'), slowClient(server.base, 'body')]).flat(),
      );
      await within('6 slow clients to connect and start sending', Promise.all(clients.map((c) => c.started)));

      // An upload whose body is half sent when the signal comes.
      const { body, contentType } = multipart({
        iFile: { file: Buffer.concat([IMAGES.png, Buffer.alloc(200_000, 7)]), filename: 'a.png' },
      });
      const { port } = new URL(server.base);
      const upload = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      upload.on('data', (d) => (answer += d.toString()));
      upload.on('error', () => {});
      const uploadClosed = closeOf(upload, 'the upload to be answered and closed');
      upload.write(
        `POST /index.php?s=/api/upload/image HTTP/1.1\r\nHost: x\r\nAccess-Token: ${member!.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      upload.write(body.subarray(0, 100_000));
      await until('the server to log the upload it has begun', () =>
        /incoming request[^\n]*upload\/image|upload\/image[^\n]*incoming request/.test(server.output()),
      );

      const signalled = Date.now();
      const exited = exitOf(server.child, 'the server to exit on SIGTERM');
      server.child.kill('SIGTERM');
      const slowClosed = await Promise.all(clients.map((c) => c.closed));
      for (const at of slowClosed)
        assert.ok(at - signalled < 1_000, `a slow connection stayed ${at - signalled} ms after SIGTERM`);

      // (Written, not ended: a client that half-closes its side has given up on the answer.)
      upload.write(body.subarray(100_000));
      await uploadClosed;
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.match(answer, /上传成功/);

      const end = await exited;
      ctx.diagnostic(`the process ended ${end - signalled} ms after SIGTERM`);
      assert.ok(end - signalled <= 3_000 + 2_000, `shutdown took ${end - signalled} ms against a limit of 3000 ms`);
      assert.equal(server.child.exitCode, 0);
    }));
});

describe('start-up', () => {
  it('stops with a clear message and its own exit code when DATA_DIR, DATABASE_URL or TRUST_PROXY cannot be used', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-start-'));
    try {
      const file = path.join(dir, 'a-file');
      fs.writeFileSync(file, '');
      const cases: [string, Record<string, string>, number, RegExp][] = [
        [
          'DATA_DIR is a file',
          { DATA_DIR: file },
          2,
          /数据目录 .*a-file 无法使用：这个路径（或它的上级）是一个文件，不是目录。请用 DATA_DIR=/,
        ],
        [
          'DATA_DIR lies under a file',
          { DATA_DIR: path.join(file, 'data') },
          2,
          /数据目录 .* 无法使用：这个路径（或它的上级）是一个文件/,
        ],
        [
          'the SQLite file is not a database',
          { DATA_DIR: path.join(dir, 'bad-db') },
          2,
          /无法打开数据库文件 .*quillmere\.db：它不是 Quillmere 的数据库文件，或已损坏/,
        ],
        [
          'nothing listens at DATABASE_URL',
          { DATA_DIR: dir, DATABASE_URL: 'postgres://quillmere:secret-pw@127.0.0.1:1/quillmere' },
          3,
          /无法使用 PostgreSQL 数据库 127\.0\.0\.1:1\/quillmere：连接不上/,
        ],
        [
          'TRUST_PROXY on for every hop',
          { DATA_DIR: dir, TRUST_PROXY: 'on' },
          1,
          /TRUST_PROXY 应为 off、1 到 10 的代理层数/,
        ],
      ];
      fs.mkdirSync(path.join(dir, 'bad-db'));
      fs.writeFileSync(
        path.join(dir, 'bad-db', 'quillmere.db'),
        'this is not a database, only text that is long enough to be read as a header page',
      );
      for (const [name, env, code, message] of cases) {
        const r = await failedStart(env);
        assert.equal(r.code, code, `${name}: ${r.output}`);
        assert.match(r.output, message, name);
        assert.doesNotMatch(r.output, /\n\s+at |SqliteError|secret-pw/, `${name}: no stack trace and no password`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says whether it seeded the demo world, and keeps the data folder, database and pictures private to its user', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-private-'));
    try {
      await withSharedDatabase(async ({ shared, start }) => {
        // A data folder the server makes itself, beside the shared database (PostgreSQL) or holding a new one (SQLite).
        const dataDir = path.join(parent, 'data');
        // Each start ends once it has said everything: its output is then complete.
        const said = async (more: Record<string, string>) => {
          const s = await start({ DATA_DIR: dataDir, ...more });
          await s.stop();
          return s.output();
        };
        assert.match(await said({ DEMO: '1' }), /演示数据：已生成/);
        assert.match(await said({ DEMO: '1' }), /演示数据：数据库已有数据，未生成/);
        assert.match(await said({}), /演示数据：未生成（DEMO=1 时在空数据库中生成）/);

        const mode = (p: string) => fs.statSync(p).mode & 0o777;
        const uploads = path.join(dataDir, 'uploads');
        for (const dir of [dataDir, uploads, path.join(dataDir, 'incoming')]) assert.equal(mode(dir), 0o700, dir);
        const pictures = fs.readdirSync(uploads);
        assert.ok(pictures.length > 0, 'the demo world drew its pictures');
        for (const name of pictures) assert.equal(mode(path.join(uploads, name)), 0o600, name);
        const dbFiles = fs.readdirSync(dataDir).filter((n) => n.startsWith('quillmere.db'));
        assert.equal(dbFiles.length > 0, shared.kind === 'sqlite');
        for (const name of dbFiles) assert.equal(mode(path.join(dataDir, name)), 0o600, name);
      });
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('runs compiled by tsc, from JavaScript alone', async () => {
    const outDir = path.join(serverDir, `dist-test-${process.pid}`);
    try {
      await withSharedDatabase(async ({ shared, start }) => {
        const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
        const built = spawnSync(
          process.execPath,
          [
            tsc,
            '-p',
            'tsconfig.build.json',
            '--outDir',
            outDir,
            '--tsBuildInfoFile',
            path.join(outDir, '.tsbuildinfo'),
          ],
          {
            cwd: serverDir,
            encoding: 'utf8',
          },
        );
        assert.equal(built.status, 0, built.stdout + built.stderr);
        assert.ok(
          !fs.readdirSync(outDir, { recursive: true }).some((f) => String(f).endsWith('.ts')),
          'no TypeScript in the build',
        );
        await seedFixture(shared.db, Date.now());
        const server = await start({}, path.join(outDir, 'main.js'));
        assert.deepEqual(server.child.spawnargs.slice(1), [path.join(outDir, 'main.js')]);
        assert.equal((await httpCall(server.base, '/api/client/index')).body?.code, 1);
      });
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
