import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { announce, superviseWorkers } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, sqliteFileIn } from './db/index.ts';
import { seedDemo } from './demo/seed.ts';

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

const config = settingsOrExit();
// With several workers this process only supervises them; each worker runs the rest of this file.
if (cluster.isPrimary && config.workers > 1) await superviseWorkers(config);

const { db } = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileIn(config.dataDir) });
if (config.demo && (await seedDemo({ db, config, clock: { now: () => Date.now() } }))) {
  console.log('已生成演示数据。');
}
const app = await buildApp({ db, config });
try {
  await app.listen({ port: config.port, host: config.host });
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
if (cluster.isPrimary) announce(config, (app.server.address() as AddressInfo).port);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  });
}
