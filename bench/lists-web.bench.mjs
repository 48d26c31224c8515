// The JS heap of the long lists in the web build: after the first page, and
// after scrolling through 1,000 rows.
//
//   node bench/lists-web.bench.mjs            exports the web build to dist-perf first
//   BENCH_NO_EXPORT=1 node bench/lists-web.bench.mjs   uses dist-perf as it is
//
// The web build is served on a loopback port together with a small mock of
// the endpoints the list screens call, answering 1,000 orders (50 pages of
// 20), 1,000 exchange-hall posts (50 pages of 20) and 1,000 merchants (the
// merchant lists load one page, so one reply of 1,000). In Chromium, for each
// list: open it as a member would, wait for the first page, collect garbage
// (CDP HeapProfiler.collectGarbage) and read the heap (Runtime.getHeapUsage);
// then scroll through the whole list a screen at a time, loading every page,
// collect garbage and read the heap again. A list that unmounts the rows
// outside its window keeps the heap close to the first page's; one that keeps
// every row mounted grows with the rows. The DOM node count and the rows in
// the DOM are printed beside the heap.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath, expoEnv, fmt, median, root, run } from './lib.mjs';

const PORT = Number(process.env.BENCH_LISTS_PORT ?? 8813);
const WEB_DIR = join(root, process.env.BENCH_LISTS_WEB_DIR ?? 'dist-perf');
const ROWS = 1000;
const PER_PAGE = 20;
const PAGES = ROWS / PER_PAGE;
const RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 3);
const POINT = { latitude: 25.064765, longitude: 102.678882 };

// ---------------------------------------------------------------- mock API

const img = (name) => ({ file_id: 1, file_path: `http://127.0.0.1:${PORT}/img/${name}.png` });

const orderOf = (id) => ({
  order_id: id,
  order_no: `Q${String(id).padStart(10, '0')}`,
  order_status: id % 2 ? '30' : '40',
  advance_time: `2026-12-${String(1 + (id % 28)).padStart(2, '0')} 09:00`,
  service_type: '10',
  can_cancel: '',
  good_list: [{ good_num: 1, good_img: { ...img(`g${id % 9}`), good_name: `服务${id}` } }],
  merchant: {
    merchant_id: 1 + (id % 7),
    merchant_name: `商家${id % 7}`,
    avatar_url: img(`m${id % 7}`),
    link_mobile: '0871-6600001',
    service_address: `北京路${id}号`,
    cate_info: { is_food: '20', name: '理发' },
  },
});

const postOf = (id) => ({
  id,
  exchange_type: id % 2 ? '10' : '20',
  exchange_category: '上衣',
  exchange_subclass: `细类${id}`,
  condition: '男',
  size: `M${id}`,
  remark: `L${id}`,
  status: '10',
  user: { avatarUrl: img(`u${id % 9}`).file_path, name: `会员${id}`, mobile: `139${String(id).padStart(8, '0')}` },
});

const merchantOf = (id) => ({
  merchant_id: id,
  merchant_name: `商家${id}`,
  avatar_url: img(`m${id % 9}`),
  intro: `第${id}家，提供理发、洗护等服务`,
  distance: (id / 100).toFixed(2),
  link_mobile: '0871-6600001',
  service_address: `北京路${id}号`,
  cate_info: { is_food: '20' },
});

const paged = (page, make) => ({
  current_page: page,
  per_page: PER_PAGE,
  total: ROWS,
  last_page: PAGES,
  data: Array.from({ length: page >= 1 && page <= PAGES ? PER_PAGE : 0 }, (_, i) =>
    make((page - 1) * PER_PAGE + i + 1),
  ),
});

const ok = (data, msg = '获取成功') => ({ code: 1, msg, data });

const replies = {
  '/api/client/index': () =>
    ok({
      bannerlist: [],
      notice: '',
      cate_list: [],
      recommend_service: [{ name: '理发服务', intro: '到店理发', image: img('s'), category_id: 5 }],
      good_merchant: [],
      showMap: 0,
    }),
  '/api/user/detail': () =>
    ok({
      userInfo: { name: '张三', mobile: '13800000000', address: '', avatarUrl: '' },
      service_phone: '0871-12345678',
    }),
  '/api/user/orderList': (q) => ok(paged(Number(q.get('page') ?? 1), orderOf)),
  '/api/user/exchangeList': (q) => ok(paged(Number(q.get('page') ?? 1), postOf)),
  '/api/user/myExchange': () => ok({ data: [], last_page: 1 }),
  '/api/user/exchangeData': () => ok({ cate_list: [{ cate_name: '上衣', child: [{ cate_name: '夏装' }] }] }),
  '/api/client/merchantCate': () => ok([{ name: '理发', category_id: 5, child_list: [] }]),
  '/api/client/merchantList': () =>
    ok({ list: { current_page: 1, last_page: 1, data: Array.from({ length: ROWS }, (_, i) => merchantOf(i + 1)) } }),
};

// A transparent 1×1 PNG for every picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const types = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function serve() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${PORT}`);
    if (url.pathname === '/index.php') {
      // The endpoint path travels in `s`, its parameters after it: `?s=/api/x&page=2`.
      const raw = url.search.slice(1);
      const [first, ...rest] = raw.split('&');
      const path = decodeURIComponent(first.replace(/^s=/, ''));
      const query = new URLSearchParams(rest.join('&'));
      const reply = replies[path]?.(query) ?? ok(null);
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply));
      return;
    }
    if (url.pathname.startsWith('/img/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      res.end(PIXEL);
      return;
    }
    let file = normalize(join(WEB_DIR, decodeURIComponent(url.pathname)));
    if (!file.startsWith(WEB_DIR) || !existsSync(file) || statSync(file).isDirectory())
      file = join(WEB_DIR, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

// ---------------------------------------------------------------- browser

async function openApp(browser) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    geolocation: POINT,
    permissions: ['geolocation'],
  });
  await context.addInitScript(
    ({ point }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      const values = {
        userInfo: { token: 'bench-token', mobile: '13800000000' },
        userData: { name: '张三', mobile: '13800000000', address: '', avatarUrl: '' },
        servicePhone: '0871-12345678',
        privacy: true,
        location: { ...point, errorCode: 0, locationDetail: '' },
      };
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    },
    { point: POINT },
  );
  // Time flows as usual; the scrolling jumps it past the load-more guard.
  await context.clock.install();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByText('跳过', { exact: false }).click();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return { context, page, cdp };
}

async function heap(page, cdp) {
  // Let the list finish its batches and the page go quiet, then collect twice.
  await page.waitForTimeout(800);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { used: usedSize, nodes };
}

/** The scrolling element of the list that holds the rows matched by `rowSelector`. */
async function scrollerOf(page, rowSelector) {
  const handle = await page.waitForFunction((selector) => {
    const row = [...document.querySelectorAll(selector)].find((el) => el.getClientRects().length > 0);
    for (let el = row?.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) return el;
    }
    return null;
  }, rowSelector);
  return handle.asElement();
}

/**
 * Scrolls the list a screen at a time down to its end. A paged list asks for
 * its next page at the end; the page's clock is moved past the list's
 * load-more guard (3 s on the order list) so that the next request can go,
 * and the scrolling waits until the page has arrived.
 */
async function scrollThrough(page, scroller, { paged, lastRow }) {
  const hasLast = () => page.evaluate((selector) => !!document.querySelector(selector), lastRow);
  for (let step = 0; step < 20_000; step++) {
    const atEnd = await scroller.evaluate((el) => {
      el.scrollTop = Math.min(el.scrollTop + el.clientHeight, el.scrollHeight);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(30);
    if (!atEnd) continue;
    if (await hasLast()) return;
    if (!paged) continue;
    const before = await scroller.evaluate((el) => el.scrollHeight);
    for (let attempt = 0; attempt < 40; attempt++) {
      await page.clock.fastForward(3000);
      // A fresh scroll event at the end asks for the next page.
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 30;
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(100);
      if ((await scroller.evaluate((el) => el.scrollHeight)) > before) break;
    }
  }
  if (!(await hasLast())) throw new Error(`never reached ${lastRow}`);
}

const lists = [
  {
    name: 'Order list (completed tab)',
    row: '[data-testid^="order-card-"]',
    lastRow: `[data-testid="order-card-${ROWS}"]`,
    paged: true,
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('已完成', { exact: true }).filter({ visible: true }).first().click();
      await page.locator('[data-testid="order-tab-30"] [data-testid^="order-card-"]').first().waitFor();
      // Only the completed tab's rows.
      this.row = '[data-testid="order-tab-30"] [data-testid^="order-card-"]';
    },
  },
  {
    name: 'Exchange hall',
    row: '[data-testid="hall-list"] [data-testid^="post-"]',
    lastRow: `[data-testid="post-${ROWS}"]`,
    paged: true,
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('被装调换', { exact: true }).filter({ visible: true }).first().click();
      await page.locator(this.row).first().waitFor();
    },
  },
  {
    name: 'Categories tab (分类)',
    row: null,
    lastRow: null,
    paged: false,
    async open(page) {
      await page.getByRole('tab', { name: '分类' }).click();
      await page.getByText('商家1', { exact: true }).first().waitFor();
    },
  },
  {
    name: 'Canteen list',
    row: null,
    lastRow: null,
    paged: false,
    async open(page) {
      await page.getByText('理发服务', { exact: true }).first().click();
      await page.getByText('距您0.01公里', { exact: true }).first().waitFor();
    },
  },
];

// Merchant rows carry no test id; they are found by the merchant name they show.
const merchantRows = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('div[dir="auto"], div')].filter(
        (el) => el.childElementCount === 0 && /^商家\d+$/.test(el.textContent ?? '') && el.getClientRects().length > 0,
      ).length,
  );

async function measureList(browser, list) {
  const { context, page, cdp } = await openApp(browser);
  try {
    await list.open(page);
    let rowsInDom;
    let scroller;
    let lastRow = list.lastRow;
    if (list.row) {
      rowsInDom = () => page.locator(list.row).count();
      scroller = await scrollerOf(page, list.row);
    } else {
      rowsInDom = () => merchantRows(page);
      // Tag the merchant list's rows so that the scroller and the last one can be found.
      await page.evaluate(() => {
        window.__tagMerchants = () => {
          for (const el of document.querySelectorAll('div')) {
            if (el.childElementCount === 0 && /^商家\d+$/.test(el.textContent ?? ''))
              el.setAttribute('data-bench-row', el.textContent);
          }
        };
        window.__tagMerchants();
        new MutationObserver(() => window.__tagMerchants()).observe(document.body, { subtree: true, childList: true });
      });
      scroller = await scrollerOf(page, '[data-bench-row]');
      lastRow = `[data-bench-row="商家${ROWS}"]`;
    }
    const first = await heap(page, cdp);
    const firstRows = await rowsInDom();
    await scrollThrough(page, scroller, { paged: list.paged, lastRow });
    const endRows = await rowsInDom();
    const end = await heap(page, cdp);
    return { first, end, firstRows, endRows };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!process.env.BENCH_NO_EXPORT) {
    await run(process.execPath, [join(root, 'scripts/export.mjs'), '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: root,
      env: expoEnv,
    });
  }
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const results = [];
  try {
    for (const list of lists) {
      const runs = [];
      for (let r = 0; r < RUNS; r++) runs.push(await measureList(browser, list));
      results.push({ list, runs });
    }
  } finally {
    await browser.close();
    server.close();
  }
  const mb = (bytes) => fmt(bytes / 1048576, 2);
  const lines = [
    `## Long lists in the web build: JS heap after scrolling through ${ROWS} rows (Chromium, median of ${RUNS} runs)`,
    '',
    'Heap = V8 heap in use after two forced garbage collections (CDP `HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`).',
    '',
    `| List | Heap after scrolling through ${ROWS} rows (MB) | Heap after the first page (MB) | Ratio | Target | DOM nodes, first page → end | Rows in the DOM, first page → end |`,
    '|---|---|---|---|---|---|---|',
    ...results.map(({ list, runs }) => {
      const first = median(runs.map((r) => r.first.used));
      const end = median(runs.map((r) => r.end.used));
      const ratio = median(runs.map((r) => r.end.used / r.first.used));
      const nodes = `${median(runs.map((r) => r.first.nodes))} → ${median(runs.map((r) => r.end.nodes))}`;
      const rows = `${median(runs.map((r) => r.firstRows))} → ${median(runs.map((r) => r.endRows))}`;
      return `| ${list.name} | ${mb(end)} | ${mb(first)} | ${fmt(ratio, 2)} | ≤ 1.5 | ${nodes} | ${rows} |`;
    }),
    '',
    `The order list and the exchange hall load ${PAGES} pages of ${PER_PAGE} as the end is reached; the merchant lists get one reply of ${ROWS} (they load page 1 only).`,
  ];
  console.log(lines.join('\n'));
}

await main();
