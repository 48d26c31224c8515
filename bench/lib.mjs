// Small helpers shared by the benchmarks: serving a folder, finding chromium,
// starting the reference server, and summarising samples.
import { spawn, execSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists.
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, which works here because execSync runs its command
      // through a shell. A name that isn't found exits non-zero, so execSync throws and the loop
      // tries the next one.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

const types = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves a folder on a loopback port (single-page fallback to index.html). */
export function serveFolder(dir, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(dir, path));
    // existsSync has to come before statSync, which throws on a missing path.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Starts the reference server with demo data on a port and waits until it answers. */
export async function startApiServer({ port, webDir, dataDir, env = {} }) {
  // The caller's `env` is spread last, so it can override any setting here, PORT included.
  // `detached` makes the child the leader of its own process group, which `stop` relies on.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir ?? '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // npx starts tsx, which starts node: stop the whole process group.
  child.stop = () => {
    try {
      // A negative pid signals the whole group with that id.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      // A refused connection makes fetch throw, which counts as not up yet, as does a non-2xx
      // reply.
      const r = await fetch(`http://127.0.0.1:${port}/index.php?s=/api/client/index`);
      if (r.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // Without this, the detached group would outlive the failed start.
  child.stop();
  throw new Error('the server did not start');
}

/**
 * Sorts a copy, so the caller's order stays. [4, 1, 3, 2] gives m = 2 and (2 + 3) / 2 = 2.5; an
 * empty array gives NaN, which `fmt` prints as text.
 */
export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

export function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // `close` fires after both output streams have ended, so `out` is complete here, whereas
    // `exit` could come earlier.
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${out}`)),
    );
  });
}

export const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
