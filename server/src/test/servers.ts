import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { openDatabase, sqliteFileIn, type Db } from '../db/index.ts';
import { hashPassword, newToken, sha256 } from '../domain/secrets.ts';
import { DAY } from '../domain/time.ts';
import * as accounts from '../repo/accounts.ts';
import { newPostgresDatabase } from './kit.ts';
import { WAIT_MS, within } from './waits.ts';

/**
 * Real server processes for the tests that need what one in-process app
 * cannot show: several processes on one database, a process killed
 * mid-request, the log a listening server writes.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SharedDatabase {
  /** This process's own connection, for seeding and checking. */
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** Where the server processes keep their files; also the SQLite file's directory. */
  dataDir: string;
  /** The settings that point a server process at this database. */
  env: Record<string, string>;
  /** Opens another connection of this process to the same database. */
  reopen(): Promise<Db>;
  close(): Promise<void>;
}

/**
 * A database that several processes can open: a SQLite file in a new
 * directory, or a new PostgreSQL database when TEST_DATABASE_URL is set.
 */
export async function sharedDatabase(): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-proc-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  const created = serverUrl ? await newPostgresDatabase(serverUrl) : null;
  const open = async () =>
    (await openDatabase(created ? { databaseUrl: created.url } : { sqliteFile: sqliteFileIn(dataDir) })).db;
  let db = await open();
  return {
    get db() {
      return db;
    },
    kind: created ? 'postgres' : 'sqlite',
    dataDir,
    env: { DATA_DIR: dataDir, ...(created ? { DATABASE_URL: created.url } : {}) },
    async reopen() {
      await db.destroy().catch(() => {});
      db = await open();
      return db;
    },
    async close() {
      await db.destroy().catch(() => {});
      await created?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  /** `http://127.0.0.1:PORT` */
  base: string;
  child: ChildProcess;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Ends it with SIGTERM and waits. */
  stop(): Promise<void>;
  /** Ends it and its workers with SIGKILL, no clean-up of any kind, and waits. */
  kill(): Promise<void>;
  /** The process ids of its workers (none when it serves alone). */
  workers(): number[];
}

/** How a test runs the server: the TypeScript sources through tsx, unless a compiled `main.js` is named. */
const serverArgs = (entry?: string) => (entry ? [entry] : ['--import', 'tsx', 'src/main.ts']);
/**
 * One process unless WORKERS says otherwise. Every test client connects from
 * 127.0.0.1, so the per-address connection cap is out of the way unless a test sets it.
 */
const serverEnv = (env: Record<string, string>) => ({
  PATH: process.env.PATH ?? '',
  HOME: os.tmpdir(),
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WORKERS: '1',
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  ...env,
});

/** The ids of a process's children, as Linux lists them. */
function childrenOf(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Spawns the server with `env`, gathering everything it writes to standard output and error. */
function spawnServer(
  env: Record<string, string>,
  entry?: string,
): { child: ChildProcessByStdio<null, Readable, Readable>; output(): string } {
  const child = spawn(process.execPath, serverArgs(entry), {
    cwd: serverDir,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

/** Starts `src/main.ts` (or a compiled `entry`) on a free loopback port and waits until it listens. */
export async function startServer(env: Record<string, string>, entry?: string): Promise<ServerProcess> {
  const { child, output } = spawnServer(env, entry);
  // 'close' comes after the process's last output has been read.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));

  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`timed out after ${WAIT_MS} ms waiting for the server's line "服务已启动":\n${output()}`));
    }, WAIT_MS);
    const look = () => {
      const m = /服务已启动：(http:\/\/[^\s]+)/.exec(output());
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', look);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output()}`));
    });
  });

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      // A killed primary takes its workers down with it at once, as a crash of the machine would.
      const workers = signal === 'SIGKILL' ? childrenOf(child.pid) : [];
      child.kill(signal);
      for (const pid of workers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    try {
      await within(`the server to exit on ${signal}`, exited);
    } catch (err) {
      for (const pid of [...childrenOf(child.pid), child.pid!]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await within('the server to exit on SIGKILL', exited, 10_000);
      throw new Error(`${(err as Error).message}; it wrote:\n${output()}`);
    }
  };
  return {
    base,
    child,
    output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    workers: () => childrenOf(child.pid),
  };
}

/** Runs a server that is expected not to start: its exit code and everything it wrote. */
export async function failedStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const { child, output } = spawnServer(env);
  const timer = setTimeout(() => child.kill('SIGKILL'), WAIT_MS);
  const code = await within(
    'a server that cannot start to exit',
    new Promise<number | null>((resolve) => child.once('close', (c) => resolve(c))),
    WAIT_MS + 10_000,
  );
  clearTimeout(timer);
  if (code === null)
    throw new Error(`timed out after ${WAIT_MS} ms waiting for a server that cannot start to exit:\n${output()}`);
  return { code, output: output() };
}

/** The resident memory of a process, in bytes (Linux). */
export function residentBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

export interface ApiReply {
  status: number;
  body: { code: number; msg: string; data: any } | null;
  text: string;
}

/** One API call over HTTP; parameters go in the address, a form goes as url-encoded body. */
export async function httpCall(
  base: string,
  endpointPath: string,
  opts: {
    token?: string;
    query?: Record<string, string | number>;
    form?: Record<string, string | number>;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiReply> {
  const url = new URL(`${base}/index.php`);
  url.searchParams.set('s', endpointPath);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = { 'access-token': opts.token ?? '', ...opts.headers };
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  }
  const { status, text } = await within(
    `an answer to ${endpointPath} from ${base}`,
    fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(WAIT_MS + 1_000) }).then(async (res) => ({
      status: res.status,
      text: await res.text(),
    })),
  );
  let parsed: ApiReply['body'] = null;
  try {
    parsed = JSON.parse(text) as ApiReply['body'];
  } catch {
    // left null: the caller sees the text
  }
  return { status, body: parsed, text };
}

let memberHash: Promise<string> | null = null;

/**
 * `count` members with mobile numbers from `firstMobile` on, each signed in
 * with a session written straight to the database (hashing a password per
 * member would cost seconds). Returns their ids and tokens.
 */
export async function signedInMembers(
  db: Db,
  count: number,
  firstMobile: number,
  now: number,
): Promise<{ id: number; token: string }[]> {
  memberHash ??= hashPassword('member123');
  const passwordHash = await memberHash;
  const out: { id: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const id = await accounts.insertMember(db, {
      mobile: String(firstMobile + i),
      name: `会员${i}`,
      idCard: '110101199003071235',
      passwordHash,
      now,
    });
    const token = newToken();
    await accounts.insertSession(db, { memberId: id, tokenHash: sha256(token), now, expiresAt: now + 30 * DAY });
    out.push({ id, token });
  }
  return out;
}

export interface SharedRun {
  shared: SharedDatabase;
  /** Starts a server with `env` over the shared database's own settings; it is stopped when the run ends. */
  start(env?: Record<string, string>, entry?: string): Promise<ServerProcess>;
  /** Stops a client, or each of a list, when the run ends, before its servers; gives back what it was given. */
  stopLater<T extends Stoppable>(client: T): T;
  stopLater<T extends Stoppable>(clients: T[]): T[];
}

interface Stoppable {
  stop(): unknown;
}

/**
 * Runs `body` on a new shared database, then stops the clients it named and
 * the servers it started and drops the database, whether it passed or not.
 */
export async function withSharedDatabase(body: (run: SharedRun) => Promise<void>): Promise<void> {
  const shared = await sharedDatabase();
  const clients: Stoppable[] = [];
  const servers: ServerProcess[] = [];
  function stopLater<T extends Stoppable>(client: T): T;
  function stopLater<T extends Stoppable>(list: T[]): T[];
  function stopLater<T extends Stoppable>(c: T | T[]): T | T[] {
    clients.push(...(Array.isArray(c) ? c : [c]));
    return c;
  }
  try {
    await body({
      shared,
      async start(env = {}, entry) {
        const server = await startServer({ ...shared.env, ...env }, entry);
        servers.push(server);
        return server;
      },
      stopLater,
    });
  } finally {
    for (const c of clients) c.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await shared.close();
  }
}
