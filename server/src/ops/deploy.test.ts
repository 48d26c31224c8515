import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { startServer, type ServerProcess } from '../test/servers.ts';

/**
 * The service files under deploy/ and the production install: the systemd
 * unit passes systemd-analyze, the HAProxy example passes HAProxy's own
 * check and, run in front of a server, adds TLS, HSTS and an
 * X-Forwarded-For entry the server believes over a forged one, and the
 * production install from the lock runs the compiled server.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rootDir = path.dirname(serverDir);
const deployDir = path.join(rootDir, 'deploy');
/** The production install, as deploy/Containerfile runs it (the test adds --prefer-offline to use the npm cache). */
const INSTALL = ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'];

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

async function waitFor(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the systemd unit', () => {
  it('passes systemd-analyze verify and runs the compiled server as its own user, hardened', (t) => {
    if (!has('systemd-analyze')) return t.skip('systemd-analyze is not installed here: the unit was not verified');
    const unit = fs.readFileSync(path.join(deployDir, 'quillmere.service'), 'utf8');
    for (const line of [
      'User=quillmere',
      'ExecStart=/usr/bin/node /opt/quillmere/server/dist/main.js',
      'EnvironmentFile=/etc/quillmere/quillmere.env',
      'Restart=on-failure',
      'NoNewPrivileges=yes',
      'ProtectSystem=strict',
      'ProtectHome=yes',
      'PrivateTmp=yes',
      'ReadWritePaths=/var/lib/quillmere',
      'Environment=DATA_DIR=/var/lib/quillmere',
    ]) {
      assert.ok(unit.split('\n').includes(line), line);
    }
    // Verified as shipped; where node lives elsewhere, with this machine's node in its place.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-unit-'));
    try {
      const file = path.join(dir, 'quillmere.service');
      fs.writeFileSync(file, fs.existsSync('/usr/bin/node') ? unit : unit.replace('/usr/bin/node', process.execPath));
      const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
      assert.equal(r.stderr.trim(), '', 'no warnings');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the container file', () => {
  it('builds in stages, installs as the tested production install does, runs as a user of its own and checks /readyz', () => {
    const file = fs.readFileSync(path.join(deployDir, 'Containerfile'), 'utf8');
    assert.ok((file.match(/^FROM /gm) ?? []).length >= 2, 'multi-stage');
    assert.ok(file.includes(`RUN npm ${INSTALL.join(' ')}\n`), 'the same production install');
    const final = file.slice(file.lastIndexOf('\nFROM '));
    assert.match(final, /^USER quillmere$/m);
    assert.doesNotMatch(final, /npm (ci|install)|g\+\+|typescript/, 'the last stage takes built files only');
    assert.match(final, /^HEALTHCHECK .*\n?.*\/readyz/m);
  });
});

/**
 * One HTTPS request to the proxy, its certificate not checked (a throw-away
 * one), from 127.0.0.2: a client address apart from the proxy's own 127.0.0.1.
 */
function viaProxy(
  port: number,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      { host: '127.0.0.1', port, path: pathname, headers, rejectUnauthorized: false, localAddress: '127.0.0.2' },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
  });
}

describe('the HAProxy example in front of a server', () => {
  it('passes haproxy -c, terminates TLS, sends HSTS once, keeps /metrics in, and hands the server an address it believes', async (t) => {
    if (!has('haproxy') || !has('openssl'))
      return t.skip('haproxy or openssl is not installed here: the proxy example was not run');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-proxy-'));
    let server: ServerProcess | null = null;
    let proxy: ReturnType<typeof spawn> | null = null;
    try {
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        path.join(dir, 'k.pem'),
        '-out',
        path.join(dir, 'c.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=ops.example.cn',
      ]);
      assert.equal(made.status, 0, String(made.stderr));
      fs.writeFileSync(
        path.join(dir, 'both.pem'),
        fs.readFileSync(path.join(dir, 'c.pem')) + fs.readFileSync(path.join(dir, 'k.pem'), 'utf8'),
      );
      server = await startServer({
        DATA_DIR: path.join(dir, 'data'),
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: 'https://ops.example.cn',
        LOG_LEVEL: 'info',
      });
      const free = async () =>
        new Promise<number>((resolve) => {
          const s = net.createServer().listen(0, '127.0.0.1', () => {
            const port = (s.address() as net.AddressInfo).port;
            s.close(() => resolve(port));
          });
        });
      const [plain, tls] = [await free(), await free()];
      const example = fs.readFileSync(path.join(deployDir, 'haproxy.cfg'), 'utf8');
      const cfg = example
        .replace('log /dev/log local0', 'log stderr local0')
        .replace('bind :80', `bind 127.0.0.1:${plain}`)
        .replace(
          'bind :443 ssl crt /etc/haproxy/tls/ops.example.cn.pem',
          `bind 127.0.0.1:${tls} ssl crt ${path.join(dir, 'both.pem')}`,
        )
        .replace('server quillmere1 127.0.0.1:8787', `server quillmere1 127.0.0.1:${new URL(server.base).port}`);
      assert.notEqual(cfg, example);
      fs.writeFileSync(path.join(dir, 'haproxy.cfg'), cfg);
      const check = spawnSync('haproxy', ['-c', '-f', path.join(dir, 'haproxy.cfg')], { encoding: 'utf8' });
      assert.equal(check.status, 0, check.stdout + check.stderr);

      proxy = spawn('haproxy', ['-db', '-f', path.join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'pipe'] });
      await waitFor('the proxy to pass requests', async () => (await viaProxy(tls, '/readyz')).status === 200);

      const ready = await viaProxy(tls, '/readyz');
      assert.equal(ready.headers['strict-transport-security'], 'max-age=31536000');
      assert.equal((await viaProxy(tls, '/metrics')).status, 404);
      const redirected = await fetch(`http://127.0.0.1:${plain}/readyz`, { redirect: 'manual' });
      assert.equal(redirected.status, 301);
      assert.match(String(redirected.headers.get('location')), /^https:\/\//);

      const before = server.output().length;
      const api = await viaProxy(tls, '/index.php?s=/api/client/index', { 'x-forwarded-for': '6.6.6.6' });
      assert.equal(api.status, 200);
      await waitFor('the request in the log', async () =>
        /"remoteAddress":"[^"]+"/.test(server!.output().slice(before)),
      );
      const seen = [
        ...server
          .output()
          .slice(before)
          .matchAll(/"remoteAddress":"([^"]+)"/g),
      ].map((m) => m[1]);
      assert.deepEqual([...new Set(seen)], ['127.0.0.2'], 'the address HAProxy saw, not the one the client wrote');
    } finally {
      proxy?.kill('SIGTERM');
      await server?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the production install', () => {
  it('installs the runtime dependencies alone from the lock into a fresh folder, builds better-sqlite3 there, and runs the compiled server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-install-'));
    let server: ServerProcess | null = null;
    try {
      fs.mkdirSync(path.join(dir, 'server'));
      for (const f of ['package.json', 'package-lock.json']) fs.copyFileSync(path.join(rootDir, f), path.join(dir, f));
      fs.copyFileSync(path.join(serverDir, 'package.json'), path.join(dir, 'server', 'package.json'));
      const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
      const outDir = path.join(dir, 'server', 'dist');
      const built = spawnSync(
        process.execPath,
        [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir, '--tsBuildInfoFile', path.join(outDir, '.tsbuildinfo')],
        { cwd: serverDir, encoding: 'utf8' },
      );
      assert.equal(built.status, 0, built.stdout + built.stderr);

      const install = spawnSync('npm', [...INSTALL, '--prefer-offline'], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 280_000,
        env: { ...process.env, npm_config_update_notifier: 'false' },
      });
      assert.equal(install.status, 0, install.stdout + install.stderr);
      const modules = path.join(dir, 'node_modules');
      // The server's and the app's development packages stay out. (npm still installs typescript,
      // a development package of both the root and the server, under --workspace; nothing loads it.)
      for (const dev of ['autocannon', '@types/better-sqlite3', '@types/pg', 'expo', 'jest', 'eslint', 'react-native'])
        assert.ok(!fs.existsSync(path.join(modules, dev)), `${dev} is not installed`);
      // Built (or fetched for this platform) by the install itself, not carried over from this checkout.
      assert.ok(fs.existsSync(path.join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')));

      server = await startServer({ DATA_DIR: path.join(dir, 'data') }, path.join(outDir, 'main.js'));
      const ready = await fetch(`${server.base}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(await ready.json(), { status: 'ok', database: 'ok', migrations: 'done' });
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
    } finally {
      await server?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
