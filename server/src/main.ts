import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { announce, reportDemo, superviseWorkers, type DemoState } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, sqliteFileIn, type OpenedDatabase } from './db/index.ts';
import { SchemaTooNewError } from './db/migrate.ts';
import { demoBackOfficeLogins, demoLoginWorks, seedDemo, seedDemoBackOffice } from './demo/seed.ts';
import { shareMetrics } from './ops/metrics.ts';
import {
  checkDataDir,
  postgresFailure,
  reachPostgres,
  schemaTooNewFailure,
  sqliteFailure,
  StartupError,
} from './startup.ts';

// Everything the server writes (the database, its journal, uploads) is for its own user only.
process.umask(0o077);

function settingsOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

async function databaseOrExit(config: Config): Promise<OpenedDatabase> {
  const sqliteFile = sqliteFileIn(config.dataDir);
  try {
    checkDataDir(config.dataDir);
    if (config.databaseUrl) await reachPostgres(config.databaseUrl);
    try {
      return await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile, poolSize: config.databasePoolSize });
    } catch (err) {
      if (err instanceof SchemaTooNewError) throw schemaTooNewFailure(err.unknown);
      throw config.databaseUrl ? postgresFailure(config.databaseUrl, err) : sqliteFailure(sqliteFile, err);
    }
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(err.message);
    process.exit(err.exitCode);
  }
}

const config = settingsOrExit();
// With several workers this process only supervises them; each worker runs the rest of this file.
if (cluster.isPrimary && config.workers > 1) await superviseWorkers(config);

const { db, kind } = await databaseOrExit(config);
/** Seeds the demo world (members and back office) when the database is new, and says what a member and the staff can sign in with. */
async function demoState(): Promise<DemoState> {
  const clock = { now: () => Date.now() };
  const seeded = await seedDemo({ db, config, clock });
  await seedDemoBackOffice({ db, config, clock });
  return { seeded, login: await demoLoginWorks(db, config), backOffice: await demoBackOfficeLogins(db, config) };
}

const demo: DemoState | null = config.demo ? await demoState() : null;
if (demo && cluster.isWorker) reportDemo(demo);
const app = await buildApp({ db, config });
if (cluster.isWorker) shareMetrics(app.metrics.registry);
// Set before listening, so that a signal during the start ends the server as cleanly as a later one.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Whatever still holds the process after the shutdown limit does not keep it.
    setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 5_000).unref();
    void app
      .shutdown()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  });
}

try {
  // A queue as long as the connections allowed (Node's 511 at least): a burst of clients waits to be taken instead of retrying.
  await app.listen({ port: config.port, host: config.host, backlog: Math.max(511, config.maxConnections) });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(
      code === 'EADDRINUSE'
        ? `端口 ${config.port} 已被占用：请关闭占用它的程序，或用 PORT=<端口> 换一个端口。`
        : `没有权限监听 ${config.host}:${config.port}：请用 PORT=<端口> 换一个端口。`,
    );
    await app.close();
    await db.destroy();
    process.exit(1);
  }
  throw err;
}

// The primary announces a server of several workers once all of them listen.
if (cluster.isPrimary)
  announce(config, (app.server.address() as AddressInfo).port, kind, demo, demo?.backOffice ?? null);
