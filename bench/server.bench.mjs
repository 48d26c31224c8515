#!/usr/bin/env node
// Loads the server's merchantList, orderList and advance endpoints over
// loopback with autocannon, beside a bare Fastify route answering a constant,
// in the same run on the same machine, and prints requests per second, p99
// latency and each endpoint's ratio to the bare route; beside each endpoint,
// the same app reading the catalogue from the database on every request. Then it starts the
// server as `npm run server` does, once with one worker and once with
// BENCH_WORKERS workers on the same database, and prints each endpoint's
// requests per second with many workers as a multiple of one worker's.
//
//   node --import tsx bench/server.bench.mjs
//     BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_CONNECTIONS=50 by default
//     BENCH_WORKERS=8                     workers of the multi-process server (0: skip that part)
//     BENCH_CLUSTER_CONNECTIONS=100       connections for the one-worker/many-worker comparison
//     BENCH_CLUSTER_THREADS=<n>           autocannon threads for that comparison (a quarter of the CPUs, at most 4, by default)
//     BENCH_ONLY=<word>       load only the targets whose name holds it (the bare route always)
//     BENCH_CPU_PROF=<dir>    write a V8 CPU profile of the in-process server there
//     BENCH_DATABASE_URL=postgres://…  run it all on a new database on that PostgreSQL server instead of SQLite;
//                             the one-worker/many-worker comparison then runs on an SQLite copy too, in one table
//
// The servers run in child processes so that autocannon and the server do
// not share one event loop; the database is a fresh SQLite file with the demo
// world and 10,000 extra merchants. The server logs at LOG_LEVEL=warn, the
// level a production server runs at: at info, pino writes two lines for
// every request, which is a cost of the logging set-up, not of the endpoints.
//
// Each target is warmed up once, then loaded for BENCH_SECONDS in each of
// BENCH_ROUNDS rounds that take the targets in turn, so that a change of load
// on a shared machine falls on every target alike; a ratio is taken within a
// round and the median round is reported. The one-worker and many-worker
// servers are loaded back to back, by autocannon in several threads, so that
// the load generator is not what limits the many-worker server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const CLUSTER_CONNECTIONS = Number(process.env.BENCH_CLUSTER_CONNECTIONS ?? 100);
const EXTRA_MERCHANTS = 10_000;
const CENTRE = { latitude: 25.064765, longitude: 102.678882 };

if (process.argv.includes('--serve')) await serve();
else await measure();

/** Child process: builds the world, starts both servers, reports what the parent needs on one JSON line. */
async function serve() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const { newPostgresDatabase } = await import('../server/src/test/kit.ts');
  const postgres = process.env.BENCH_DATABASE_URL ? await newPostgresDatabase(process.env.BENCH_DATABASE_URL) : null;
  let closeAll = null;
  let closing = null;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      closing ??= Promise.resolve(closeAll?.())
        .then(() => postgres?.drop())
        .finally(() => process.exit(0));
    });
  }

  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase, sqliteFileIn } = await import('../server/src/db/index.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { default: Fastify } = await import('fastify');

  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DEMO: '1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    PORT: '0',
  });
  const { db } = await openDatabase(postgres ? { databaseUrl: postgres.url } : { sqliteFile: sqliteFileIn(dataDir) });
  const world = await seedWorld(db, config);
  // On PostgreSQL the same world goes into an SQLite file too, so that the
  // many-worker comparison shows both databases side by side in one run.
  let sqliteWorld = null;
  // Bookings are made by another demo member, so that the orders they pile up
  // during the run do not lengthen the order list being measured.
  const BOOKING_MOBILE = '13900000001';
  world.bookingToken = await sessionFor(db, BOOKING_MOBILE);
  if (postgres) {
    const { db: sqliteDb } = await openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
    sqliteWorld = await seedWorld(sqliteDb, config);
    sqliteWorld.token = await sessionFor(sqliteDb, config.demoMobile);
    sqliteWorld.bookingToken = await sessionFor(sqliteDb, BOOKING_MOBILE);
    await sqliteDb.destroy();
  }
  const { sub, merchant, good } = world;

  const app = await buildApp({ db, config });
  // The app's hooks and plugins around a constant reply, without the session
  // check or any query: the most any endpoint of this app can reach.
  app.get('/bench-constant', async () => ({ code: 1, msg: '获取成功', data: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The same app reading the catalogue from the database on every request, as before it was kept in memory.
  const fromDatabase = await buildApp({ db: db.withoutPlugins(), config, keepCatalogue: false });
  await fromDatabase.listen({ port: 0, host: '127.0.0.1' });
  closeAll = () => Promise.all([app.close(), fromDatabase.close()]).then(() => db.destroy());
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1, msg: '获取成功', data: null }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const login = await app.inject({
    method: 'POST',
    url: '/index.php?s=/api/user/mobileLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `mobile=${config.demoMobile}&password=${config.demoPassword}`,
  });
  const token = login.json().data.token;
  const { bookableDates, slotTimes } = await import('../server/src/domain/slots.ts');
  const tomorrow = bookableDates(Date.now(), config.timeZone)[1];
  const slot = slotTimes('00:00-24:00', 60)[12];

  console.log(
    JSON.stringify({
      app: app.server.address().port,
      fromDatabase: fromDatabase.server.address().port,
      bare: bare.server.address().port,
      dataDir,
      databaseUrl: postgres?.url ?? null,
      token,
      bookingToken: world.bookingToken,
      category: sub,
      booking: { merchant, good, advanceTime: `${tomorrow} ${slot}`, mobile: BOOKING_MOBILE },
      // The SQLite copy beside a PostgreSQL run: its own ids and session.
      sqlite: sqliteWorld && {
        token: sqliteWorld.token,
        bookingToken: sqliteWorld.bookingToken,
        category: sqliteWorld.sub,
        booking: {
          merchant: sqliteWorld.merchant,
          good: sqliteWorld.good,
          advanceTime: `${tomorrow} ${slot}`,
          mobile: BOOKING_MOBILE,
        },
      },
    }),
  );
}

/** The demo world, 10,000 extra merchants in one category, and a bookable service; returns their ids. */
async function seedWorld(db, config) {
  const { seedDemo } = await import('../server/src/demo/seed.ts');
  await seedDemo({ db, config, clock: { now: () => Date.now() } });

  // 10,000 merchants in one category, spread over about 40 km around the centre.
  const top = (
    await db
      .insertInto('merchant_categories')
      .values({ parent_id: null, name: '压测', sort: 99, is_food: '20', icon_file_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const sub = (
    await db
      .insertInto('merchant_categories')
      .values({ parent_id: top, name: '压测商家', sort: 0, is_food: '20', icon_file_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const row = (i, extra = {}) => ({
    category_id: sub,
    top_category_id: top,
    name: `压测商家${i}`,
    avatar_file_id: null,
    intro: '压测',
    link_man: '压测',
    link_mobile: '13700000000',
    service_address: `压测地址${i}`,
    latitude: CENTRE.latitude + (rnd() - 0.5) * 0.36,
    longitude: CENTRE.longitude + (rnd() - 0.5) * 0.4,
    detail_html: '',
    enter_type: 1,
    service_modes: '10',
    hours: '00:00-24:00',
    slot_minutes: 60,
    slot_capacity: 1_000_000_000,
    is_good: 0,
    rating: 0,
    good_info: '',
    sort: i,
    ...extra,
  });
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < EXTRA_MERCHANTS; start += 500) {
      await trx
        .insertInto('merchants')
        .values(Array.from({ length: Math.min(500, EXTRA_MERCHANTS - start) }, (_, k) => row(start + k)))
        .execute();
    }
  });
  // The booking target: open all day with room for every request of the run.
  const merchant = (
    await db.selectFrom('merchants').select('id').where('name', '=', '压测商家0').executeTakeFirstOrThrow()
  ).id;
  const service = (
    await db
      .insertInto('goods_categories')
      .values({ merchant_id: merchant, name: '压测服务', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const good = (
    await db
      .insertInto('goods')
      .values({
        merchant_id: merchant,
        goods_category_id: service,
        name: '压测项目',
        intro: '',
        image_file_id: null,
        detail_html: '',
        stock: null,
        limit_num: null,
        sort: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  return { sub, merchant, good };
}

/** A session of the member with this number, written straight into the database; returns its token. */
async function sessionFor(db, mobile) {
  const { newToken, sha256 } = await import('../server/src/domain/secrets.ts');
  const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      member_id: member.id,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + 86_400_000,
      revoked_at: null,
    })
    .execute();
  return token;
}

function multipartBody(fields) {
  const boundary = '----quillmerebench';
  let body = '';
  for (const [k, v] of Object.entries(fields))
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  body += `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Parent process: starts the child, checks each target answers code 1, then loads them one after the other. */
async function measure() {
  const started = Date.now();
  const { default: autocannon } = await import('autocannon');
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_CPU_PROF)]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', here, '--serve'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  process.on('exit', stop);
  const info = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bench server did not start within 120 s')), 120_000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });

  const { latitude, longitude } = CENTRE;
  const bookingOf = (info) =>
    multipartBody({
      advance_type: '20',
      merchant_id: info.booking.merchant,
      good_list: JSON.stringify([{ good_id: info.booking.good, good_num: 1 }]),
      advance_time: info.booking.advanceTime,
      name: '压测',
      mobile: info.booking.mobile,
      remark: '',
      service_type: '10',
    });
  /** The three endpoints, on the server listening on this port, with the ids of the world it serves. */
  const endpointsOn = (port, world = info) => {
    const booking = bookingOf(world);
    const api = `http://127.0.0.1:${port}/index.php?s=`;
    return [
      {
        name: 'merchantList (10,000 merchants)',
        goal: { ratio: 0.5, p99: 10 },
        cluster: { ratio: 5 },
        url: `${api}/api/client/merchantList&category_id=${world.category}&page=1&latitude=${latitude}&longitude=${longitude}`,
        method: 'GET',
        headers: { 'access-token': world.token, 'content-type': 'multipart/form-data;' },
      },
      {
        name: 'orderList',
        goal: { ratio: 0.3 },
        cluster: { ratio: 5 },
        url: `${api}/api/user/orderList&order_status=30&page=1`,
        method: 'POST',
        headers: { 'access-token': world.token, 'content-type': 'application/json;' },
        body: '',
      },
      {
        name: 'advance',
        goal: { ratio: 0.15 },
        cluster: { ratio: 2 },
        url: `${api}/api/order/advance`,
        method: 'POST',
        headers: { 'access-token': world.bookingToken, 'content-type': booking.contentType },
        body: booking.body,
      },
    ];
  };
  const targets = [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${info.bare}/bare`, method: 'GET' },
    {
      name: "the app's plugins, constant reply",
      goal: { ratio: 0.9 },
      url: `http://127.0.0.1:${info.app}/bench-constant`,
      method: 'GET',
    },
    ...endpointsOn(info.app),
    // Baselines of the same run: the endpoints with the catalogue read from the database.
    ...endpointsOn(info.fromDatabase).map((t) => ({
      ...t,
      name: `${t.name}, catalogue from the database`,
      goal: undefined,
    })),
  ];

  const check = async (t) => {
    const res = await fetch(t.url, {
      method: t.method,
      headers: t.headers,
      body: t.method === 'POST' ? t.body : undefined,
    });
    const json = await res.json();
    if (json.code !== 1) throw new Error(`${t.name} answers code ${json.code}: ${json.msg}`);
  };
  for (const t of targets) await check(t);

  const only = process.env.BENCH_ONLY;
  const loaded = only ? targets.filter((t, i) => i === 0 || t.name.includes(only)) : targets;
  const load = (t, duration, options = {}) =>
    autocannon({
      url: t.url,
      method: t.method,
      headers: t.headers,
      body: t.body,
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      ...options,
    });
  const sample = (r) => ({ rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts });
  const median = (values) => {
    const v = [...values].sort((a, b) => a - b);
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  };
  const loadBefore = os.loadavg()[0];
  for (const t of loaded) await load(t, 1); // warm-up

  const runs = new Map(loaded.map((t) => [t, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of loaded) runs.get(t).push(sample(await load(t, SECONDS)));
  }
  const loadBetween = os.loadavg()[0];

  const bareRuns = runs.get(loaded[0]);
  const rows = loaded.map((t) => {
    const r = runs.get(t);
    const ratio = median(r.map((x, i) => x.rps / bareRuns[i].rps));
    const p99 = median(r.map((x) => x.p99));
    let verdict = '';
    if (t.goal) {
      const met = ratio >= t.goal.ratio && (t.goal.p99 === undefined || p99 <= t.goal.p99);
      verdict = `≥ ${t.goal.ratio}×${t.goal.p99 === undefined ? '' : `, p99 ≤ ${t.goal.p99} ms`}: ${met ? 'met' : 'missed'}`;
    }
    return {
      name: t.name,
      rps: median(r.map((x) => x.rps)),
      p99,
      ratio,
      verdict,
      failures: r.reduce((n, x) => n + x.failures, 0),
    };
  });

  // The server as `npm run server` starts it, with one worker and with many, on the same database:
  // on SQLite, and on PostgreSQL too when the run has one.
  const clusterRows = [];
  const threads = Number(
    process.env.BENCH_CLUSTER_THREADS ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
  );
  const databases = [
    ...(info.sqlite || !info.databaseUrl ? [{ name: 'SQLite', databaseUrl: null, world: info.sqlite ?? info }] : []),
    ...(info.databaseUrl ? [{ name: 'PostgreSQL', databaseUrl: info.databaseUrl, world: info }] : []),
  ];
  if (WORKERS > 1) {
    for (const database of databases) {
      const servers = await Promise.all([
        startCluster({ ...info, databaseUrl: database.databaseUrl }, 1),
        startCluster({ ...info, databaseUrl: database.databaseUrl }, WORKERS),
      ]);
      const stopServers = () => servers.forEach((c) => c.child.kill('SIGTERM'));
      process.on('exit', stopServers);
      const pairs = endpointsOn(servers[0].port, database.world)
        .map((one, i) => ({ one, many: endpointsOn(servers[1].port, database.world)[i] }))
        .filter(({ one }) => !only || one.name.includes(only));
      const options = { connections: CLUSTER_CONNECTIONS, workers: threads };
      for (const { one, many } of pairs) {
        await check(one);
        await check(many);
        await load(one, 1, options);
        await load(many, 1, options);
      }
      const clusterRuns = new Map(pairs.map((p) => [p, []]));
      const loadAtStart = os.loadavg()[0];
      for (let round = 0; round < ROUNDS; round++) {
        for (const p of pairs) {
          clusterRuns.get(p).push({
            one: sample(await load(p.one, SECONDS, options)),
            many: sample(await load(p.many, SECONDS, options)),
          });
        }
      }
      const loadAtEnd = os.loadavg()[0];
      for (const p of pairs) {
        const r = clusterRuns.get(p);
        const ratio = median(r.map((x) => x.many.rps / x.one.rps));
        clusterRows.push({
          database: database.name,
          load: `${loadAtStart.toFixed(1)}–${loadAtEnd.toFixed(1)}`,
          name: p.one.name,
          one: median(r.map((x) => x.one.rps)),
          many: median(r.map((x) => x.many.rps)),
          p99: median(r.map((x) => x.many.p99)),
          ratio,
          verdict: `≥ ${p.one.cluster.ratio}×: ${ratio >= p.one.cluster.ratio ? 'met' : 'missed'}`,
          failures: r.reduce((n, x) => n + x.one.failures + x.many.failures, 0),
        });
      }
      await Promise.all(servers.map((c) => c.stop()));
      process.off('exit', stopServers);
    }
  }
  stop();

  // Markdown, so that bench/run.mjs can put it into bench/results.md as it is.
  console.log('## Server');
  console.log('');
  console.log(
    `autocannon over loopback in its own process, ${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s per target after a 1 s warm-up, medians shown; ` +
      `server at LOG_LEVEL=warn; ${info.databaseUrl ? 'PostgreSQL database' : 'SQLite file'} with the demo world and ${EXTRA_MERCHANTS.toLocaleString('en')} extra merchants; ` +
      `${os.cpus().length} CPUs, load average ${loadBefore.toFixed(1)} before and ${loadBetween.toFixed(1)} after, node ${process.version}.`,
  );
  console.log('');
  console.log('| target | req/s | p99 ms | ratio to bare route | goal | failed requests |');
  console.log('|---|---:|---:|---:|---|---:|');
  for (const r of rows)
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${r.ratio.toFixed(2)} | ${r.verdict} | ${r.failures} |`,
    );
  if (clusterRows.length) {
    console.log('');
    console.log(
      `The server started as \`npm run server\` starts it (src/main.ts), with WORKERS=1 and WORKERS=${WORKERS} on the same database (${databases.map((d) => d.name).join(', then ')}), ` +
        `loaded back to back by autocannon in ${threads} threads with ${CLUSTER_CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s, medians shown.`,
    );
    console.log('');
    console.log(
      `| database | target | 1 worker req/s | ${WORKERS} workers req/s | ${WORKERS} workers p99 ms | ratio | goal | failed requests | load average |`,
    );
    console.log('|---|---|---:|---:|---:|---:|---|---:|---|');
    for (const r of clusterRows)
      console.log(
        `| ${r.database} | ${r.name} | ${Math.round(r.one)} | ${Math.round(r.many)} | ${r.p99} | ${r.ratio.toFixed(2)} | ${r.verdict} | ${r.failures} | ${r.load} |`,
      );
  }
  console.log('');
  console.log(`Run time of this benchmark: ${Math.round((Date.now() - started) / 1000)} s.`);
  process.exit(0);
}

/** `src/main.ts` with this many workers on the bench's database, on a free port. */
async function startCluster({ dataDir, databaseUrl }, workers) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      DEMO: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the ${workers}-worker server did not start within 120 s`)),
      120_000,
    );
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /服务已启动：http:\/\/[^:]+:(\d+)/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the ${workers}-worker server exited with ${code}`)));
  });
  return {
    child,
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
