/*
 * Runs loadConfig on small literal environments passed in place of process.env, so variables set
 * in the developer's shell cannot change the outcome. Good input is checked through fields of the
 * returned Config, bad input through the ConfigError that loadConfig throws once it has read
 * everything. Some defaults still come from the machine, such as the core count and the open-file
 * limit; these are compared with a range or with the same calculation instead of a fixed number.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from './config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8787);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.publicUrl, 'http://127.0.0.1:8787');
    assert.equal(c.tokenTtlDays, 30);
    assert.equal(c.demo, false);
    assert.equal(c.demoMobile, '13800000000');
    assert.equal(c.demoPassword, '123456');
    assert.equal(c.uploadMaxBytes, 5 * 1024 * 1024);
    assert.equal(c.databaseUrl, null);
    // The default folder is built from the server's own location, which differs per checkout, so
    // only its being absolute can be checked.
    assert.ok(path.isAbsolute(c.dataDir));
  });

  it('derives the public address from host and port, and takes an explicit one without its trailing slash', () => {
    // A wildcard host is something to listen on, not an address to open, so loopback takes its
    // place while the port is kept.
    assert.equal(loadConfig({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl, 'http://127.0.0.1:9000');
    assert.equal(loadConfig({ PUBLIC_URL: 'https://api.example.cn/' }).publicUrl, 'https://api.example.cn');
  });

  it('reads relative paths from the directory the command was started in', () => {
    const c = loadConfig({ INIT_CWD: '/srv/quillmere', DATA_DIR: 'var/data' });
    // DATA_DIR is only resolved, not looked up on disk, so this folder need not exist. WEB_DIR is
    // resolved the same way but must hold an index.html.
    assert.equal(c.dataDir, '/srv/quillmere/var/data');
    assert.throws(() => loadConfig({ INIT_CWD: '/srv/quillmere', WEB_DIR: 'no-such-build' }), /WEB_DIR/);
  });

  it('reports every bad setting at once', () => {
    try {
      loadConfig({
        PORT: 'eighty',
        TOKEN_TTL_DAYS: '0',
        DEMO: 'maybe',
        DEMO_MOBILE: '123',
        PUBLIC_URL: 'ftp://x',
        DATABASE_URL: 'mysql://x',
        LOG_LEVEL: 'loud',
        TIME_ZONE: 'Mars/Olympus',
      });
      // This throws too and lands in the catch below, where the instanceof check rejects it, so a
      // load that wrongly succeeds still fails the test.
      assert.fail('expected a ConfigError');
    } catch (err) {
      assert.ok(err instanceof ConfigError);
      // One problem per setting: a rejected value is replaced by a fallback and reading goes on.
      // TOKEN_TTL_DAYS=0 is a whole number but below its minimum of 1.
      assert.equal(err.problems.length, 8);
      for (const name of [
        'PORT',
        'TOKEN_TTL_DAYS',
        'DEMO',
        'DEMO_MOBILE',
        'PUBLIC_URL',
        'DATABASE_URL',
        'LOG_LEVEL',
        'TIME_ZONE',
      ]) {
        assert.ok(
          err.problems.some((p) => p.startsWith(name)),
          name,
        );
      }
    }
  });

  it('says what is wrong with every bad setting in Chinese, naming the setting', () => {
    const bad: Record<string, string> = {
      PORT: 'eighty',
      DEMO: 'maybe',
      DEMO_MOBILE: '123',
      DEMO_PASSWORD: 'x',
      PUBLIC_URL: 'ftp://x',
      WEB_DIR: '/no/such/build',
      DATABASE_URL: 'mysql://x',
      LOG_LEVEL: 'loud',
      TIME_ZONE: 'Mars/Olympus',
      TRUST_PROXY: 'on',
      HEADERS_TIMEOUT_MS: '20000',
      REQUEST_TIMEOUT_MS: '10000',
      CORS_ORIGINS: 'app.example.cn/path',
    };
    try {
      loadConfig(bad);
      assert.fail('expected a ConfigError');
    } catch (err) {
      assert.ok(err instanceof ConfigError);
      assert.match(err.message, /^设置有误，服务未启动：/);
      assert.doesNotMatch(err.message, /\b(must|got|Invalid)\b/);
      // The two timeouts are each within range and wrong only together, 20000 being longer than
      // 10000. That yields a single problem, which begins with HEADERS_TIMEOUT_MS.
      for (const name of Object.keys(bad).filter((n) => n !== 'REQUEST_TIMEOUT_MS')) {
        const said = err.problems.find((p) => p.startsWith(name));
        assert.ok(said, name);
        assert.match(said, /[\u4e00-\u9fff]/, `${name}: ${said}`);
      }
    }
  });

  it('lets only the own public origin read replies unless CORS_ORIGINS names others', () => {
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['http://127.0.0.1:8787']],
      [{ PUBLIC_URL: 'https://ops.example.cn/base/' }, ['https://ops.example.cn']],
      [
        { CORS_ORIGINS: 'http://localhost:8081, https://app.example.cn/' },
        ['http://localhost:8081', 'https://app.example.cn'],
      ],
      [{ CORS_ORIGINS: '*' }, ['*']],
    ];
    for (const [env, expected] of cases) assert.deepEqual(loadConfig(env).corsOrigins, expected, JSON.stringify(env));
    // In order: "localhost:" is parsed as the scheme, a path makes the entry differ from its
    // origin, ftp is not http(s), and the trailing comma leaves an empty entry.
    for (const bad of ['localhost:8081', 'https://app.example.cn/app', 'ftp://x', 'https://a.cn,']) {
      assert.throws(() => loadConfig({ CORS_ORIGINS: bad }), /CORS_ORIGINS/, bad);
    }
  });

  it("reads TRUST_PROXY as off, a number of hops or the proxies' addresses, and refuses trusting every hop", () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['off', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.0.0.6', ['10.0.0.5', '10.0.0.6']],
      ['10.0.0.0/8,fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ];
    for (const [raw, expected] of cases)
      assert.deepEqual(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy, expected, String(raw));
    // 11 is past the ten-hop limit and is then tried as an address, which it is not. An IPv4 range
    // has at most 32 bits, and host names other than the three known words are refused.
    for (const bad of ['on', 'true', 'yes', '11', '10.0.0.300', '10.0.0.0/33', 'example.com', '10.0.0.1,']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: bad }), /TRUST_PROXY 应为 off、1 到 10 的代理层数/, bad);
    }
  });

  it('has time limits and a connection ceiling by default, and checks them', () => {
    const c = loadConfig({});
    assert.equal(c.headersTimeoutMs, 10_000);
    assert.equal(c.requestTimeoutMs, 60_000);
    assert.equal(c.keepAliveTimeoutMs, 5_000);
    assert.equal(c.shutdownTimeoutMs, 10_000);
    assert.equal(c.uploadsInFlight, 3);
    // The default is half the open-file limit, held between 10 and 4,000: a limit of 1,024 gives
    // 512, and then 51 per address.
    assert.ok(c.maxConnections >= 10 && c.maxConnections <= 4_000);
    assert.throws(
      () => loadConfig({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }),
      /HEADERS_TIMEOUT_MS 不能长于 REQUEST_TIMEOUT_MS/,
    );
    assert.throws(() => loadConfig({ MAX_CONNECTIONS: '0' }), /MAX_CONNECTIONS/);
    // One address gets a small share of the ceiling.
    assert.ok(
      c.maxConnectionsPerAddress >= 1 && c.maxConnectionsPerAddress <= c.maxConnections / 10,
      String(c.maxConnectionsPerAddress),
    );
    assert.equal(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '7' }).maxConnectionsPerAddress, 7);
  });

  it('runs one process per core, at most eight, unless WORKERS says how many', () => {
    assert.equal(loadConfig({}).workers, Math.min(8, os.availableParallelism()));
    // The cap of eight applies to the default only; a set value may go up to 64.
    assert.equal(loadConfig({ WORKERS: '12' }).workers, 12);
    for (const bad of ['0', 'many', '1.5']) assert.throws(() => loadConfig({ WORKERS: bad }), /WORKERS/);
  });

  it('gives each process fewer PostgreSQL connections the more workers share the machine, unless DATABASE_POOL_SIZE says how many', () => {
    // The default is 32 divided by the workers, rounded up and held between 2 and 10. One worker
    // would get 32 and is cut to 10; 64 workers would get 1 and are raised to 2.
    for (const [workers, pool] of [
      ['1', 10],
      ['2', 10],
      ['4', 8],
      ['8', 4],
      ['16', 2],
      ['64', 2],
    ] as const) {
      assert.equal(loadConfig({ WORKERS: workers }).databasePoolSize, pool, `WORKERS=${workers}`);
    }
    assert.equal(loadConfig({ WORKERS: '8', DATABASE_POOL_SIZE: '20' }).databasePoolSize, 20);
    for (const bad of ['0', 'lots']) assert.throws(() => loadConfig({ DATABASE_POOL_SIZE: bad }), /DATABASE_POOL_SIZE/);
  });
});
