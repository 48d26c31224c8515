#!/usr/bin/env node
// Two Quillmere servers on one PostgreSQL database behind HAProxy, all on
// 127.0.0.1: what an organisation runs once one machine is not enough, on one
// machine for the tests and benchmarks.
//
//   DATABASE_URL=postgres://… node deploy/haproxy/two-servers.mjs
//     WORKERS=2            workers of each server
//     PORT=0               the balancer's port (0: a free one)
//     SERVER_PORTS=0,0     the two servers' ports (0: free ones)
//     DATA_DIR=<dir>       shared by both servers (uploads); a new temporary one by default
//     any other server setting (LOG_LEVEL, TIME_ZONE, …) is passed to both servers
//
// Once everything listens it prints one JSON line,
//   {"base":"http://127.0.0.1:PORT","servers":[{"name":"one","base":…},{"name":"two","base":…}],"config":"<file>"}
// and runs until SIGTERM or SIGINT, which stops the balancer and both servers.
// The configuration it writes is haproxyConfig() below; replies carry the
// answering server's name in X-Served-By, so a test can tell where each went.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '../../server');

/**
 * The balancer's configuration: HTTP mode, requests spread round robin per
 * request over both servers (not per connection, so one client's requests
 * alternate), the client's address appended to X-Forwarded-For (the servers
 * run with TRUST_PROXY=1), idle connections to the servers reused.
 */
export function haproxyConfig({ port, servers, maxconn = 8000 }) {
  return `# Written by deploy/haproxy/two-servers.mjs
global
  maxconn ${maxconn}
  # The balancer's own work is small beside the servers'; two threads keep up with both on loopback.
  nbthread 2

defaults
  mode http
  option http-keep-alive
  option forwardfor
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  # Shorter than the servers' KEEP_ALIVE_TIMEOUT_MS, so the balancer closes an idle connection first.
  timeout http-keep-alive 4s

frontend quillmere
  bind 127.0.0.1:${port}
  default_backend servers

backend servers
  balance roundrobin
  http-reuse safe
  http-response set-header X-Served-By %s
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check inter 2s maxconn ${Math.floor(maxconn / servers.length)}`).join('\n')}
`;
}

/** A free loopback port, as the kernel hands one out. */
async function freePort() {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = net.createServer().once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts `src/main.ts` with these settings and resolves with its port once it says it listens. */
function startServer(name, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server ${name} did not start within 120 s`)), 120_000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /服务已启动：http:\/\/[^:]+:(\d+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      } else if (line.startsWith('{')) process.stderr.write(`[${name}] ${line}\n`); // its log; the start-up banner is left out
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ${name} exited with ${code} before listening`));
    });
  });
  return { name, child, port, stop: () => (child.exitCode === null && child.kill('SIGTERM'), exited) };
}

async function main() {
  const env = process.env;
  if (!env.DATABASE_URL) {
    console.error('两台服务器共用一个 PostgreSQL 数据库：请设置 DATABASE_URL=postgres://…');
    process.exit(1);
  }
  const ownDataDir = env.DATA_DIR ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-two-'));
  const dataDir = env.DATA_DIR ?? ownDataDir;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-haproxy-'));
  const serverPorts = (env.SERVER_PORTS ?? '0,0').split(',').map(Number);
  const running = [];
  let haproxy = null;
  let stopping = null;
  const stopAll = () =>
    (stopping ??= (async () => {
      if (haproxy && haproxy.exitCode === null) {
        const gone = new Promise((resolve) => haproxy.once('exit', resolve));
        haproxy.kill('SIGTERM');
        await gone;
      }
      await Promise.all(running.map((s) => s.stop()));
      fs.rmSync(workDir, { recursive: true, force: true });
      if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
    })());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll().finally(() => process.exit(0)));

  try {
    const serverEnv = {
      ...env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      WORKERS: env.WORKERS ?? '2',
      // Only the balancer's appended entry of X-Forwarded-For is believed.
      TRUST_PROXY: '1',
      KEEP_ALIVE_TIMEOUT_MS: env.KEEP_ALIVE_TIMEOUT_MS ?? '30000',
    };
    // One after the other: the first brings the schema up to date, the second finds it so.
    for (const [i, name] of ['one', 'two'].entries()) {
      const s = startServer(name, { ...serverEnv, PORT: String(serverPorts[i] ?? 0) });
      running.push(s);
      s.port = await s.port;
    }
    const port = Number(env.PORT ?? 0) || (await freePort());
    const config = path.join(workDir, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig({ port, servers: running }));
    haproxy = spawn('haproxy', ['-f', config, '-db'], { stdio: ['ignore', 'inherit', 'inherit'] });
    haproxy.once('error', (err) => {
      console.error(`HAProxy 无法启动：${err.message}`);
      void stopAll().finally(() => process.exit(1));
    });
    haproxy.once('exit', (code) => {
      if (stopping) return;
      console.error(`HAProxy 意外退出（${code}）`);
      void stopAll().finally(() => process.exit(1));
    });
    await waitForBalancer(port, running.length);
    console.log(
      JSON.stringify({
        base: `http://127.0.0.1:${port}`,
        servers: running.map((s) => ({ name: s.name, base: `http://127.0.0.1:${s.port}` })),
        config,
      }),
    );
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    await stopAll();
    process.exit(1);
  }
}

/** Waits until the balancer has answered through each server, 30 s at most. */
async function waitForBalancer(port, servers) {
  const seen = new Set();
  const deadline = Date.now() + 30_000;
  while (seen.size < servers) {
    if (Date.now() > deadline) throw new Error(`HAProxy on port ${port} did not reach both servers within 30 s`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/index.php?s=/api/client/index`);
      await res.arrayBuffer();
      const by = res.headers.get('x-served-by');
      if (res.ok && by) seen.add(by);
      else await new Promise((resolve) => setTimeout(resolve, 100));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) await main();
