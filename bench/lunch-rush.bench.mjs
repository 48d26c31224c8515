#!/usr/bin/env node
// The lunch rush of a whole organisation: BENCH_MEMBERS members (5,000), each
// arriving at a moment spread evenly over BENCH_RUSH_SECONDS (60 s), do what
// the app does on the way to lunch with a stored session:
//
//   home      index                                  (the home page)
//   canteens  merchantCate, then merchantList        (the canteen list of the food category)
//   canteen   merchantDetail and merchantTimes       (one canteen's page)
//   book      advance: one portion of the lunch dish for 11:30 tomorrow
//
// on one server of 8 workers on SQLite, and, with BENCH_DATABASE_URL, on two
// servers of 8 workers each on one PostgreSQL database behind HAProxy
// (deploy/haproxy/two-servers.mjs). The dish has BENCH_STOCK portions (4,000),
// fewer than the members, so the last bookings are refused "库存不足".
// Printed per set-up: p50 and p99 of each step as the member sees it (the
// step's requests together), failed requests, orders beyond the stock,
// stock left against what the orders took, and the CPU time the servers,
// the balancer and the database spent, from which a deployment reads the
// members per core it can plan for.
//
//   node --import tsx bench/lunch-rush.bench.mjs
//     BENCH_MEMBERS=5000 BENCH_RUSH_SECONDS=60 BENCH_STOCK=4000 BENCH_WORKERS=8
//     BENCH_DATABASE_URL=postgres://…   also run the two-server set-up on a new database there
//     BENCH_ONLY=sqlite|postgres        one set-up only
//
// Members and sessions are written straight into the database (one password
// hash for all), so the rush measures the rush and not the sign-ups. The load
// comes from this process over loopback: node's HTTP client with keep-alive,
// at most BENCH_SOCKETS (400) connections, every request bounded by 30 s.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const serverDir = path.join(root, 'server');
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5000);
const RUSH_SECONDS = Number(process.env.BENCH_RUSH_SECONDS ?? 60);
const STOCK = Number(process.env.BENCH_STOCK ?? 4000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 400);
const REQUEST_TIMEOUT_MS = 30_000;
const CENTRE = { latitude: 25.064765, longitude: 102.678882 };
const TICK = 100; // clock ticks per second in /proc/<pid>/stat on Linux
const STEPS = ['home', 'canteens', 'canteen', 'book'];

const { openDatabase, sqliteFileIn } = await import('../server/src/db/index.ts');
const { newPostgresDatabase } = await import('../server/src/test/kit.ts');
const { seedDemo } = await import('../server/src/demo/seed.ts');
const { loadConfig } = await import('../server/src/config.ts');
const { hashPassword, newToken, sha256 } = await import('../server/src/domain/secrets.ts');
const { bookableDates } = await import('../server/src/domain/slots.ts');

/** The demo world, a canteen open 11:00-13:00 in half hours with its lunch dish, and the members with their sessions. */
async function seedRush(db, dataDir) {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO: '1', PORT: '0', LOG_LEVEL: 'warn' });
  const now = Date.now();
  await seedDemo({ db, config, clock: { now: () => now } });
  const id = async (q) => (await q.returning('id').executeTakeFirstOrThrow()).id;
  const top = await id(
    db
      .insertInto('merchant_categories')
      .values({ parent_id: null, name: '午餐', sort: -1, is_food: '10', icon_file_id: null }),
  );
  const sub = await id(
    db
      .insertInto('merchant_categories')
      .values({ parent_id: top, name: '机关食堂', sort: 0, is_food: '10', icon_file_id: null }),
  );
  const canteen = await id(
    db.insertInto('merchants').values({
      category_id: sub,
      top_category_id: top,
      name: '机关第一食堂',
      avatar_file_id: null,
      intro: '午餐',
      link_man: '食堂',
      link_mobile: '13700000000',
      service_address: '机关大院',
      latitude: CENTRE.latitude,
      longitude: CENTRE.longitude,
      detail_html: '<p>午餐</p>',
      enter_type: 1,
      service_modes: '10',
      hours: '11:00-13:00',
      slot_minutes: 30,
      slot_capacity: MEMBERS * 2,
      is_good: 0,
      rating: 0,
      good_info: '',
      sort: 0,
    }),
  );
  const meal = await id(db.insertInto('goods_categories').values({ merchant_id: canteen, name: '午餐', sort: 0 }));
  const dish = await id(
    db.insertInto('goods').values({
      merchant_id: canteen,
      goods_category_id: meal,
      name: '汽锅鸡套餐',
      intro: '',
      image_file_id: null,
      detail_html: '',
      stock: STOCK,
      limit_num: null,
      sort: 0,
    }),
  );

  const passwordHash = await hashPassword('member123');
  const tokens = [];
  for (let start = 0; start < MEMBERS; start += 500) {
    const count = Math.min(500, MEMBERS - start);
    const ids = await db
      .insertInto('members')
      .values(
        Array.from({ length: count }, (_, k) => ({
          mobile: String(13500000000 + start + k),
          name: `会员${start + k}`,
          id_card: '110101199003071235',
          password_hash: passwordHash,
          address: '',
          avatar_file_id: null,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const batch = ids.map((r) => ({ id: r.id, token: newToken() }));
    await db
      .insertInto('sessions')
      .values(
        batch.map((m) => ({
          member_id: m.id,
          token_hash: sha256(m.token),
          created_at: now,
          expires_at: now + 30 * 86_400_000,
          revoked_at: null,
        })),
      )
      .execute();
    tokens.push(...batch.map((m) => m.token));
  }
  const date = bookableDates(now, config.timeZone)[1];
  return { top, sub, canteen, dish, tokens, advanceTime: `${date} 11:30-12:00` };
}

/** Every process below `pid`, itself included (Linux). */
function tree(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const c of fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim().split(/\s+/))
        if (c) out.push(Number(c));
    } catch {
      // gone
    }
  }
  return out;
}

/** CPU seconds (user and system) each of these processes has used so far. */
function cpuOf(pids) {
  const m = new Map();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      m.set(pid, (Number(fields[11]) + Number(fields[12])) / TICK);
    } catch {
      // gone
    }
  }
  return m;
}
const spent = (before, after) => [...after].reduce((sum, [pid, s]) => sum + s - (before.get(pid) ?? 0), 0);

/** Starts a command that prints its address (a "服务已启动" line or the two-server JSON line); resolves with it. */
function startCommand(args, env, find) {
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start within 180 s`)), 180_000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const base = find(line);
      if (!base) return;
      clearTimeout(timer);
      resolve({ base, child, stop: () => (child.kill('SIGTERM'), exited) });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}`));
    });
  });
}

/** One request; resolves with status and parsed body, never rejects. */
function request(agent, base, { method, s, query = '', token, body, contentType }) {
  const url = new URL(`${base}/index.php?s=${s}${query}`);
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        agent,
        method,
        headers: {
          'access-token': token,
          ...(contentType ? { 'content-type': contentType } : {}),
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: counted as failed below
          }
          resolve({ status: res.statusCode, json });
        });
        res.on('error', (err) => resolve({ status: 0, json: null, error: err.message }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ status: 0, json: null, error: err.message }));
    req.end(body);
  });
}

function multipart(fields) {
  const boundary = '----quillmerelunch';
  let body = '';
  for (const [k, v] of Object.entries(fields))
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  return { body: `${body}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The rush against `base`; returns per-step latencies and the counts. */
async function rush(base, world) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS });
  const lat = Object.fromEntries(STEPS.map((s) => [s, []]));
  const failures = Object.fromEntries(STEPS.map((s) => [s, 0]));
  const failureSamples = [];
  let booked = 0;
  let soldOut = 0;
  const where = `&latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}`;
  const ok = (r) => r.status === 200 && r.json?.code === 1;
  const fail = (step, r) => {
    failures[step]++;
    if (failureSamples.length < 5) failureSamples.push(`${step}: HTTP ${r.status} ${r.error ?? r.json?.msg ?? ''}`);
  };
  const timed = async (step, fn) => {
    const t0 = performance.now();
    await fn();
    lat[step].push(performance.now() - t0);
  };

  const member = async (token) => {
    const get = (s, query = '') =>
      request(agent, base, { method: 'GET', s, query, token, contentType: 'application/json;' });
    await timed('home', async () => {
      const r = await get('/api/client/index');
      if (!ok(r)) fail('home', r);
    });
    await timed('canteens', async () => {
      const cate = await get('/api/client/merchantCate');
      if (!ok(cate)) fail('canteens', cate);
      const list = await request(agent, base, {
        method: 'GET',
        s: '/api/client/merchantList',
        query: `&category_id=${world.sub}&page=1${where}`,
        token,
        contentType: 'multipart/form-data;',
      });
      if (!ok(list)) fail('canteens', list);
    });
    await timed('canteen', async () => {
      const [detail, times] = await Promise.all([
        get('/api/client/merchantDetail', `&merchant_id=${world.canteen}${where}`),
        get('/api/client/merchantTimes', `&merchant_id=${world.canteen}`),
      ]);
      if (!ok(detail)) fail('canteen', detail);
      if (!ok(times)) fail('canteen', times);
    });
    await timed('book', async () => {
      const form = multipart({
        advance_type: '10',
        service_type: '10',
        merchant_id: world.canteen,
        good_list: JSON.stringify([{ good_id: world.dish, good_num: 1 }]),
        advance_time: world.advanceTime,
        name: '会员',
        mobile: '13500000000',
        remark: '',
        user_address: '',
      });
      const r = await request(agent, base, {
        method: 'POST',
        s: '/api/order/advance',
        token,
        body: form.body,
        contentType: form.contentType,
      });
      if (ok(r)) booked++;
      else if (r.status === 200 && r.json?.code === 0 && /库存不足/.test(r.json.msg)) soldOut++;
      else fail('book', r);
    });
  };

  const started = performance.now();
  const members = world.tokens.map(async (token, i) => {
    const due = (i / world.tokens.length) * RUSH_SECONDS * 1000;
    const wait = due - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await member(token);
  });
  await Promise.all(members);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { lat, failures, failureSamples, booked, soldOut, seconds };
}

const pct = (values, p) => {
  const v = [...values].sort((a, b) => a - b);
  return v.length ? v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)] : NaN;
};

async function runSetup(name) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-lunch-'));
  const postgres = name === 'postgres' ? await newPostgresDatabase(process.env.BENCH_DATABASE_URL) : null;
  let server = null;
  try {
    const { db } = await openDatabase(postgres ? { databaseUrl: postgres.url } : { sqliteFile: sqliteFileIn(dataDir) });
    const world = await seedRush(db, dataDir);
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(WORKERS),
      DEMO: '0',
    };
    server = postgres
      ? await startCommand(
          [path.join(root, 'deploy/haproxy/two-servers.mjs')],
          { ...env, DATABASE_URL: postgres.url },
          (line) => (line.startsWith('{') ? JSON.parse(line).base : null),
        )
      : await startCommand(
          ['--import', 'tsx', 'src/main.ts'],
          env,
          (line) => /服务已启动：(http:\/\/\S+)/.exec(line)?.[1] ?? null,
        );

    const databasePids = async () =>
      postgres
        ? (
            await db
              .selectFrom('pg_stat_activity')
              .select('pid')
              .where('datname', '=', new URL(postgres.url).pathname.slice(1))
              .execute()
          ).map((r) => r.pid)
        : [];
    const cpuBefore = cpuOf([...tree(server.child.pid), ...(await databasePids())]);
    const loadBefore = os.loadavg()[0];
    const result = await rush(server.base, world);
    const cpuAfter = cpuOf([...tree(server.child.pid), ...(await databasePids())]);
    const loadAfter = os.loadavg()[0];

    const dish = await db.selectFrom('goods').select('stock').where('id', '=', world.dish).executeTakeFirstOrThrow();
    const orders = await db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum('quantity').as('n'))
      .where('good_id', '=', world.dish)
      .executeTakeFirstOrThrow();
    const ordered = Number(orders.n ?? 0);
    await db.destroy();
    return {
      name,
      ...result,
      cpu: spent(cpuBefore, cpuAfter),
      loadBefore,
      loadAfter,
      stockLeft: Number(dish.stock),
      ordered,
    };
  } finally {
    await server?.stop();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_ONLY;
const setups = ['sqlite', ...(process.env.BENCH_DATABASE_URL ? ['postgres'] : [])].filter((s) => !only || s === only);
const results = [];
for (const s of setups) {
  process.stderr.write(`lunch rush on ${s}…\n`);
  results.push(await runSetup(s));
}

const label = {
  sqlite: `SQLite, one server of ${WORKERS} workers`,
  postgres: `PostgreSQL, two servers of ${WORKERS} workers each behind HAProxy`,
};
console.log('## Lunch rush');
console.log('');
console.log(
  `${MEMBERS.toLocaleString('en')} members with stored sessions, arriving evenly over ${RUSH_SECONDS} s, each opening the home page (\`index\`), the canteen list ` +
    `(\`merchantCate\`, then \`merchantList\`) and a canteen (\`merchantDetail\` with \`merchantTimes\`), then booking one portion of a dish with ${STOCK.toLocaleString('en')} ` +
    `portions for 11:30 (\`advance\`); node's HTTP client over loopback, at most ${SOCKETS} connections. Step times as the member sees them (the step's requests together). ` +
    `${os.cpus().length} CPUs, node ${process.version}.`,
);
console.log('');
console.log('| set-up | step | p50 ms | p99 ms | failed requests |');
console.log('|---|---|---:|---:|---:|');
for (const r of results)
  for (const step of STEPS)
    console.log(
      `| ${label[r.name]} | ${step} | ${pct(r.lat[step], 50).toFixed(1)} | ${pct(r.lat[step], 99).toFixed(1)} | ${r.failures[step]} |`,
    );
console.log('');
console.log(
  '| set-up | load average before / after | rush took s | booked | refused "库存不足" | overbooked | stock left | CPU s (servers, balancer, database) | CPU ms per member | members per core in 60 s |',
);
console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of results) {
  const overbooked = Math.max(0, r.ordered - STOCK);
  const exact =
    r.stockLeft === STOCK - r.ordered && r.ordered === r.booked
      ? 'exact'
      : `off: ${STOCK} − ${r.ordered} ordered ≠ ${r.stockLeft}`;
  const perMember = (r.cpu / MEMBERS) * 1000;
  console.log(
    `| ${label[r.name]} | ${r.loadBefore.toFixed(1)} / ${r.loadAfter.toFixed(1)} | ${r.seconds.toFixed(1)} | ${r.booked} | ${r.soldOut} | ${overbooked} | ${r.stockLeft} (${exact}) | ${r.cpu.toFixed(1)} | ${perMember.toFixed(1)} | ${Math.floor(60_000 / perMember).toLocaleString('en')} |`,
  );
}
for (const r of results)
  if (r.failureSamples.length) console.log(`\nFirst failures on ${r.name}: ${r.failureSamples.join('; ')}`);
console.log('');
console.log(
  "Members per core in 60 s is 60 s of one core divided by the CPU time one member's four steps cost all the processes together; " +
    "a deployment plans for about half of it, leaving the other half for bursts within the minute and for the machine's other work.",
);
process.exit(0);
