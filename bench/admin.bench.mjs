// The back office: its first page at 4x CPU beside the member app's sign-in
// page, the JavaScript it starts with, chunk by chunk, and how soon a new
// booking shows in an open order queue on a server of several workers.
//
//   node bench/admin.bench.mjs
//     BENCH_LOADS=7         cold loads of each page
//     BENCH_BOOKINGS=30     bookings timed into the open queue
//     BENCH_WORKERS=8       worker processes of the queue's server
//
// The member app's build is bench/.work/app-dist (made by the web-start
// benchmark, or here when it is missing); the back office's is admin/dist,
// rebuilt first.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumPath, expoEnv, fmt, median, root, run, startApiServer } from './lib.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 30);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const work = join(root, 'bench/.work');
const appDist = join(work, 'app-dist');
const adminDist = join(root, 'admin/dist');
const ADMIN = {
  account: process.env.DEMO_ADMIN_ACCOUNT ?? 'admin',
  password: process.env.DEMO_ADMIN_PASSWORD ?? 'admin123',
};
/**
 * The 1, 5 and 15 minute load averages, read when a section's text is built, which is after its
 * measurements.
 */
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');

/**
 * The back office is rebuilt on every run, but the member app's export is reused whenever its
 * `index.html` exists. After changing the member app, delete `bench/.work/app-dist` or the old
 * build is measured.
 */
async function builds() {
  await run('npm', ['run', 'build:admin'], { cwd: root });
  if (!existsSync(join(appDist, 'index.html')))
    await run(process.execPath, [join(root, 'scripts/export.mjs'), '--platform', 'web', '--output-dir', appDist], {
      cwd: root,
      env: expoEnv,
    });
}

// In the page: when the wanted field first exists, and which scripts had loaded by then.
const observer = ({ selector, skip }) => {
  // Runs inside the page before its own scripts, and Playwright sends it over as source text, so
  // it can use only its argument and browser globals. `null` means the field has not been seen
  // yet; the first sighting fixes both the time and the script list, and later mutations leave
  // them alone.
  window.__seen = null;
  const check = () => {
    if (window.__seen === null && document.querySelector(selector)) {
      window.__seen = performance.now();
      window.__scripts = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js'));
    }
    if (skip && !window.__skipped) {
      // Ancestors come before their descendants in document order, so searching backwards finds an
      // inner div whose text starts with the skip label rather than a wrapper around it.
      // `__skipped` limits this to one click.
      const el = [...document.querySelectorAll('div')].reverse().find((d) => (d.textContent || '').startsWith('跳过'));
      if (el) {
        window.__skipped = true;
        el.click();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
};

/**
 * Loads a page once in a fresh browser context with caching off and the CPU slowed, all set before
 * navigation so that the whole start-up is affected. `seen` is in milliseconds since the page's
 * navigation began, because it comes from the page's own `performance.now()`.
 */
async function coldLoad(browser, url, selector, skip) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(observer, { selector, skip });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen !== null, null, { timeout: 60_000, polling: 50 });
  // The time was already stamped when the field appeared; typing here only proves that the field
  // works, and a page that loses the input fails the run instead of giving a figure.
  await page.locator(selector).fill('138');
  if ((await page.locator(selector).inputValue()) !== '138') throw new Error(`${url}: the field did not take input`);
  const { seen, scripts } = await page.evaluate(() => ({ seen: window.__seen, scripts: window.__scripts }));
  await context.close();
  return { seen, scripts };
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

async function firstPage() {
  const server = await startApiServer({
    port: 8874,
    webDir: appDist,
    dataDir: join(work, 'admin-start-data'),
    env: { ADMIN_DIR: adminDist, WORKERS: '1' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const admin = [];
  const member = [];
  let adminJs = [];
  try {
    await coldLoad(browser, 'http://127.0.0.1:8874/admin/', '#account'); // warm the OS file cache
    // The two pages are loaded in turn rather than in two blocks, so a change in the machine's
    // load during the run touches both sets of samples.
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, 'http://127.0.0.1:8874/admin/', '#account');
      admin.push(a.seen);
      // Overwritten on each round: the script list in the report is that of the last load.
      adminJs = a.scripts;
      const m = await coldLoad(browser, 'http://127.0.0.1:8874/', 'input[placeholder="请输入手机号码"]', true);
      member.push(m.seen);
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const ma = median(admin);
  const mm = median(member);
  // Turns each script URL into a file of the build to weigh it: `/admin/assets/index.js` becomes
  // `assets/index.js` for the path and `index.js` for the label.
  const startup = adminJs.map((url) => {
    const name = new URL(url).pathname.replace(/^\/admin\//, '');
    return [name.replace(/^assets\//, ''), gz(join(adminDist, name))];
  });
  const all = readdirSync(join(adminDist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, gz(join(adminDist, 'assets', f))])
    .sort((a, b) => b[1] - a[1]);
  return [
    `## Back office: first page (Chromium, CPU 4x slower, median of ${LOADS} cold loads; load average ${load()})`,
    '',
    '| Figure | Back office (ms) | Member app (ms) | Ratio | Target |',
    '|---|---|---|---|---|',
    `| sign-in field takes input | ${fmt(ma)} | ${fmt(mm)} | ${fmt(ma / mm, 2)} | ≤ 2.0 |`,
    '',
    `Samples (ms): back office ${admin.map((x) => fmt(x, 0)).join(', ')}; member app ${member.map((x) => fmt(x, 0)).join(', ')}`,
    '',
    '### Back-office start-up JavaScript (gzip -9, loaded before the sign-in field takes input)',
    '',
    `Total ${startup.reduce((n, [, s]) => n + s, 0)} bytes: ${startup.map(([f, s]) => `${f} ${s}`).join(', ')}`,
    '',
    '### Every chunk of the back-office build (gzip bytes)',
    '',
    all.map(([f, s]) => `${f} ${s}`).join(', '),
  ];
}

// ---- a new booking into an open queue ----

async function memberCall(base, path, params, token = '') {
  // No content type is set by hand: `fetch` adds the multipart header with its boundary for a
  // FormData body. An empty token is sent for calls made before sign-in.
  const body = new FormData();
  for (const [k, v] of Object.entries(params)) body.append(k, String(v));
  const r = await fetch(`${base}/index.php?s=${path}`, { method: 'POST', headers: { 'Access-Token': token }, body });
  return r.json();
}

/** Every bookable (merchant, good, day, slot) of the demo world's services for the next days, for the members to take in turn. */
async function bookables(base, token) {
  const keys = await memberCall(base, '/api/client/keyData', { service_type: '10' }, token);
  const found = [];
  for (const m of (keys.data?.merchant_cate ?? []).flatMap((c) => c.merchant_list)) {
    const goods = await memberCall(
      base,
      '/api/client/goodList',
      { merchant_id: m.merchant_id, cate_id: m.cate_info.category_id },
      token,
    );
    // One service per merchant is enough, since the slots are what must not run out; a merchant
    // without any is passed over.
    const good = goods.data?.[0];
    if (!good) continue;
    const times = await memberCall(base, '/api/client/merchantTimes', { merchant_id: m.merchant_id }, token);
    // `slice(1)` leaves out the first day the server lists; from the other days only slots marked
    // open are taken.
    for (const [day, slots] of Object.entries(times.data?.times ?? {}).slice(1))
      for (const s of slots)
        if (s.is_open === '10') found.push({ merchant: m.merchant_id, good: good.good_id, at: `${day} ${s.time}` });
  }
  return found;
}

async function queue() {
  const dataDir = join(work, 'admin-queue-data');
  // Starts from an empty data directory, so bookings from an earlier run neither occupy slots nor
  // fill the queue.
  rmSync(dataDir, { recursive: true, force: true });
  const server = await startApiServer({ port: 8875, dataDir, env: { ADMIN_DIR: adminDist, WORKERS: String(WORKERS) } });
  const base = 'http://127.0.0.1:8875';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const delays = [];
  try {
    const members = [];
    for (const mobile of ['13800000000', '13900000001', '13900000002', '13900000003', '13900000004', '13900000005']) {
      const r = await memberCall(base, '/api/user/mobileLogin', {
        mobile,
        password: process.env.DEMO_PASSWORD ?? '123456',
      });
      // A member who cannot sign in is left out; the run stops only when none can.
      if (r.code === 1) members.push(r.data.token);
    }
    if (!members.length) throw new Error('no demo member could sign in');
    const slots = await bookables(base, members[0]);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${base}/admin/`);
    await page.locator('#account').fill(ADMIN.account);
    await page.locator('#password').fill(ADMIN.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('navigation', { name: '主菜单' }).waitFor();
    // The queue of waiting orders, newest bookings shown by the server's order; each row records when it first appeared.
    await page.goto(`${base}/admin/orders?state=10&upcoming=0`);
    await page.locator('[data-testid^="order-row-"]').first().waitFor();
    await page.evaluate(() => {
      // Maps an order id to the moment its row first appeared; `??=` keeps that first time when
      // the row is redrawn. `timeOrigin + now()` gives epoch milliseconds, which can be subtracted
      // from the `Date.now()` taken in Node on the same machine.
      window.__rows = {};
      const note = () => {
        for (const el of document.querySelectorAll('[data-testid^="order-row-"]')) {
          // Cuts off the ten characters of `order-row-`, so `order-row-42` gives `42`.
          const id = el.getAttribute('data-testid').slice(10);
          window.__rows[id] ??= performance.timeOrigin + performance.now();
        }
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    let next = 0;
    // `next` is shared by both loops, so a slot is tried once, whether the booking succeeds or
    // not. Bookings rotate through the members, but a refused one is retried by the same member on
    // the next slot.
    for (let i = 0; i < BOOKINGS && next < slots.length; i++) {
      let booked = null;
      let sentAt = 0;
      while (!booked && next < slots.length) {
        const s = slots[next++];
        const token = members[i % members.length];
        // Taken again for each attempt, so time lost on refused slots does not count towards the
        // delay.
        sentAt = Date.now();
        const r = await memberCall(
          base,
          '/api/order/advance',
          {
            advance_type: '20',
            merchant_id: s.merchant,
            good_list: JSON.stringify([{ good_id: s.good, good_num: 1 }]),
            advance_time: s.at,
            name: '',
            mobile: '',
            remark: '',
            service_type: '10',
          },
          token,
        );
        if (r.code === 1) booked = r.data.order_id;
      }
      // The slots have run out; the report then covers fewer bookings than asked for.
      if (!booked) break;
      const handle = await page
        .waitForFunction((id) => window.__rows[id], String(booked), { timeout: 10_000, polling: 'raf' })
        .catch(() => null);
      const at = handle ? await handle.jsonValue() : null;
      // A row that does not appear within 10 seconds counts as an infinite delay, which pushes the
      // percentiles up instead of dropping out of them.
      delays.push(at ? at - sentAt : Infinity);
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const sorted = [...delays].sort((a, b) => a - b);
  // Nearest-rank percentile: with 30 samples, ceil(28.5) - 1 = 28, the 29th smallest value.
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  return [
    `## Back office: a new booking in an open queue (${WORKERS} workers, ${delays.length} bookings; load average ${load()})`,
    '',
    '| Figure | p50 (ms) | p95 (ms) | max (ms) | Target |',
    '|---|---|---|---|---|',
    `| booking sent → row shown in the queue | ${fmt(median(sorted), 0)} | ${fmt(p95, 0)} | ${fmt(sorted.at(-1), 0)} | p95 ≤ 1000 |`,
    '',
    `Samples (ms): ${delays.map((x) => fmt(x, 0)).join(', ')}`,
  ];
}

await builds();
/**
 * The queue run starts only after the first-page run has closed its browser and server, so the two
 * do not compete for the CPU.
 */
const lines = [...(await firstPage()), '', ...(await queue())];
console.log(lines.join('\n'));
