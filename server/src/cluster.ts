import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { relayBusMessages } from './db/bus.ts';
import { sqliteFileIn } from './db/index.ts';
import { primaryMetrics, serveClusterMetrics } from './ops/metrics.ts';

/**
 * Several server processes on one port, for a machine with more than one
 * core. The primary process only starts, watches and stops the workers; each
 * worker is a whole server (src/main.ts) with its own database connection.
 * Everything the processes must agree on (sessions, bookings, stock, the
 * per-address and per-number limits) is in the database, so any worker may
 * answer any request, as behind a load balancer.
 */

/** On SIGINT/SIGTERM, how long past SHUTDOWN_TIMEOUT_MS a worker may take to exit before it is killed. */
const STOP_GRACE_MS = 10_000;
/** A replacement that dies before it listens waits this long, doubling up to a minute, before the next try. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;

/** What a start with DEMO=1 found: whether it generated the demo world, and whether the demo login signs in. */
export interface DemoState {
  seeded: boolean;
  login: boolean;
  /** The demo back-office logins that sign in, for the start's announcement. */
  backOffice: { operator: string; merchant: string } | null;
}

/** The message the first worker sends the primary about the demo world, before it listens. */
interface DemoMessage {
  quillmereDemo: DemoState;
}

const isDemoMessage = (m: unknown): m is DemoMessage =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as DemoMessage).quillmereDemo === 'object' &&
  (m as DemoMessage).quillmereDemo !== null;

/** In a worker: tells the primary what the start found, for its announcement. */
export function reportDemo(demo: DemoState): void {
  const message: DemoMessage = { quillmereDemo: demo };
  process.send?.(message);
}

/**
 * The lines a started server shows, once for all its processes. `demo` is
 * what the start found with DEMO=1 (null without it). The demo login is
 * shown only when it signs in.
 */
export function announce(
  config: Config,
  port: number,
  kind: 'sqlite' | 'postgres',
  demo: DemoState | null,
  backOffice: { operator: string; merchant: string } | null = null,
): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  console.log(`Quillmere 服务已启动：${base}`);
  if (backOffice) console.log(backOfficeLine(`${base}/admin/`, backOffice));
  console.log(
    `  接口：/index.php?s=<接口路径>    数据库：${kind === 'sqlite' ? sqliteFileIn(config.dataDir) : 'PostgreSQL'}`,
  );
  if (config.workers > 1) console.log(`  进程：${config.workers} 个工作进程`);
  if (config.webDir) console.log(`  网页：${config.webDir}`);
  if (!config.demo || demo === null) console.log('  演示数据：未生成（DEMO=1 时在空数据库中生成）');
  else {
    console.log(demo.seeded ? '  演示数据：已生成' : '  演示数据：数据库已有数据，未生成');
    if (demo.login) console.log(`  演示账号：${config.demoMobile}    密码：${config.demoPassword}`);
    else console.log(`  演示账号：数据库中没有可用 ${config.demoMobile} 和 DEMO_PASSWORD 登录的账号，请用已有账号登录`);
    console.log('  短信验证码：npm run operator -- outbox');
  }
}

/** The back office's address and the demo logins it was seeded with (demo data only). */
export function backOfficeLine(address: string, logins: { operator: string; merchant: string }): string {
  return `  后台：${address} 运营 ${logins.operator}${logins.merchant ? ` 商家 ${logins.merchant}` : ''}`;
}

const how = (code: number | null, signal: string | null) => (signal ? `信号 ${signal}` : `退出码 ${code}`);

/**
 * Runs in the primary process: starts `config.workers` workers on the
 * configured port, announces the server once all of them listen, replaces a
 * worker that dies, and on SIGINT or SIGTERM stops them all and exits.
 *
 * The first worker starts alone, so that it migrates the database and seeds
 * the demo world before the others open it. A worker that cannot start
 * during start-up (the port taken, a bad database address) has said why;
 * the primary then stops the rest and exits with 1.
 *
 * The returned promise never settles: from here on the primary acts on
 * events and ends with process.exit, so the caller's single-process start-up
 * after it never runs in the primary.
 */
export function superviseWorkers(config: Config): Promise<never> {
  let starting = true;
  let stopping = false;
  let retryMs = FIRST_RETRY_MS;
  const listened = new WeakSet<Worker>();
  // /metrics in any worker shows the sum over all of them, and the primary's count of replaced workers.
  const own = primaryMetrics();
  serveClusterMetrics(own.registry, () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && listened.has(w)),
  );

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (alive.length === 0) process.exit(exitCode);
    for (const w of alive) w.process.kill('SIGTERM');
    // Each worker answers its requests under way within SHUTDOWN_TIMEOUT_MS and then exits by itself.
    const timer = setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) if (w && !w.isDead()) w.process.kill('SIGKILL');
    }, config.shutdownTimeoutMs + STOP_GRACE_MS);
    timer.unref();
    cluster.on('exit', () => {
      if (Object.values(cluster.workers ?? {}).every((w) => w === undefined || w.isDead())) process.exit(exitCode);
    });
  };

  // Each worker takes its connections from the shared port itself. Handed
  // out by the primary instead (Node's default on Linux), a connection in
  // the hand-over when its worker is killed stays open in the primary, and
  // its client waits for an answer that never comes.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const fork = () => cluster.fork({ WORKERS: String(config.workers) });
  // The back office's order events, from the worker that saw them to every worker's open queues.
  relayBusMessages();

  cluster.on('listening', (worker) => {
    listened.add(worker);
    retryMs = FIRST_RETRY_MS;
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (starting) {
      // The worker has said why; its exit code (a bad data folder, an unreachable database) is the server's.
      stopAll(code || 1);
      return;
    }
    console.error(`工作进程 ${worker.process.pid} 意外退出（${how(code, signal)}），正在启动新的工作进程。`);
    own.workerRestarts.inc();
    if (listened.has(worker)) {
      fork();
      return;
    }
    setTimeout(() => {
      if (!stopping) fork();
    }, retryMs);
    retryMs = Math.min(LONGEST_RETRY_MS, retryMs * 2);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));

  const listening = (worker: Worker) =>
    new Promise<number>((resolve) => worker.once('listening', (address) => resolve(address.port)));

  void (async () => {
    const first = fork();
    // The first worker migrates and seeds; it says what it found before it listens.
    let demo = null as DemoState | null;
    first.on('message', (m: unknown) => {
      if (isDemoMessage(m)) demo = m.quillmereDemo;
    });
    const port = await listening(first);
    await Promise.all(Array.from({ length: config.workers - 1 }, () => listening(fork())));
    if (stopping) return;
    starting = false;
    const shown: DemoState | null = config.demo ? demo : null;
    announce(config, port, config.databaseUrl ? 'postgres' : 'sqlite', shown, shown?.backOffice ?? null);
  })();

  return new Promise<never>(() => {});
}
