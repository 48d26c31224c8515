// Web start and start-up JS, against a blank Expo app built in the same run.
//
// For each build: cold loads in Chromium with the CPU slowed 4x, timing from
// navigation to (a) the launch screen's "跳过 " countdown, (b) the sign-in
// phone field taking input, and for the blank app (c) its one text. Also the
// gzip size of the JavaScript loaded before the sign-in page is usable.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumPath, expoEnv, fmt, median, root, run, serveFolder, startApiServer } from './lib.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const work = join(root, 'bench/.work');
const blankDir = join(work, 'blank');
const appDist = join(work, 'app-dist');

function writeBlankApp() {
  mkdirSync(blankDir, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const pin = (name) => pkg.dependencies[name];
  writeFileSync(
    join(blankDir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(
        ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'].map((n) => [n, pin(n)]),
      ),
    }),
  );
  writeFileSync(
    join(blankDir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(blankDir, 'index.js'),
    `import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n\nfunction App() {\n  return <Text>Blank</Text>;\n}\n\nregisterRootComponent(App);\n`,
  );
}

async function exportBoth() {
  writeBlankApp();
  await run(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: blankDir,
    env: expoEnv,
  });
  await run(
    process.execPath,
    [join(root, 'scripts/export.mjs'), '--platform', 'web', '--output-dir', appDist, '--clear'],
    {
      cwd: root,
      env: expoEnv,
    },
  );
}

// Records, inside the page, when each wanted thing first shows up; the sign-in
// journey taps "跳过" the moment it appears, as a member in a hurry would.
const observer = ({ texts, skip }) => {
  window.__seen = {};
  const check = () => {
    const body = document.body;
    if (!body) return;
    const text = body.innerText || '';
    for (const t of texts) if (!(t in window.__seen) && text.includes(t)) window.__seen[t] = performance.now();
    const input = document.querySelector('input[placeholder="请输入手机号码"]');
    if (input && !('input' in window.__seen)) window.__seen.input = performance.now();
    if (skip && '跳过' in window.__seen && !window.__skipped) {
      const el = [...document.querySelectorAll('div')].reverse().find((d) => (d.innerText || '').startsWith('跳过'));
      if (el) {
        window.__skipped = true;
        el.click();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
};

async function coldLoad(browser, url, wanted, { skip = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.url().endsWith('.js'))
      scripts.set(response.url(), (await response.body().catch(() => Buffer.alloc(0))).length);
  });
  await page.addInitScript(observer, { texts: wanted.filter((w) => w !== 'input'), skip });
  await page.goto(url, { waitUntil: 'commit' });
  for (const w of wanted) {
    try {
      await page.waitForFunction((key) => window.__seen && key in window.__seen, w, { timeout: 60_000, polling: 50 });
    } catch (error) {
      const state = await page.evaluate(() => [JSON.stringify(window.__seen), document.body?.innerText]);
      throw new Error(`${url} never showed ${w}: ${state}`, { cause: error });
    }
  }
  const seen = await page.evaluate(() => window.__seen);
  let takesInput = true;
  if (wanted.includes('input')) {
    await page.getByPlaceholder('请输入手机号码').fill('138');
    takesInput = (await page.getByPlaceholder('请输入手机号码').inputValue()) === '138';
  }
  const loaded = [...scripts.keys()];
  await context.close();
  return { seen, loaded, takesInput };
}

function gzipOf(dir, urls) {
  let total = 0;
  const rows = [];
  for (const url of urls) {
    const file = join(dir, new URL(url).pathname);
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    total += size;
    rows.push([new URL(url).pathname.split('/').pop(), size]);
  }
  return { total, rows };
}

function chunkReport(dir) {
  const js = join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, gzipSync(readFileSync(join(js, f)), { level: 9 }).length])
    .sort((a, b) => b[1] - a[1]);
}

async function main() {
  await exportBoth();
  const blankServer = await serveFolder(join(blankDir, 'dist'), 8931);
  const api = await startApiServer({ port: 8932, webDir: appDist, dataDir: join(work, 'web-start-data') }).catch(
    () => null,
  );
  const appServer = api ? null : await serveFolder(appDist, 8932);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const blank = [];
  const launch = [];
  const signIn = [];
  let blankJs = [];
  let appJs = [];
  try {
    await coldLoad(browser, 'http://127.0.0.1:8931/', ['Blank']); // warm the OS file cache
    for (let i = 0; i < LOADS; i++) {
      const b = await coldLoad(browser, 'http://127.0.0.1:8931/', ['Blank']);
      blank.push(b.seen.Blank);
      blankJs = b.loaded;
      const a = await coldLoad(browser, 'http://127.0.0.1:8932/', ['跳过', 'input'], { skip: true });
      if (!a.takesInput) throw new Error('the sign-in field did not take input');
      launch.push(a.seen['跳过']);
      signIn.push(a.seen.input);
      appJs = a.loaded;
    }
  } finally {
    await browser.close();
    blankServer.close();
    appServer?.close();
    api?.stop();
  }
  const mb = median(blank);
  const ml = median(launch);
  const ms = median(signIn);
  const blankSize = gzipOf(join(blankDir, 'dist'), blankJs);
  const appSize = gzipOf(appDist, appJs);
  const lines = [
    `## Web start (Chromium, CPU 4x slower, median of ${LOADS} cold loads)`,
    '',
    '| Figure | App (ms) | Blank Expo app (ms) | Ratio | Target |',
    '|---|---|---|---|---|',
    `| launch screen "跳过 " visible | ${fmt(ml)} | ${fmt(mb)} | ${fmt(ml / mb, 2)} | ≤ 1.3 |`,
    `| sign-in field takes input | ${fmt(ms)} | ${fmt(mb)} | ${fmt(ms / mb, 2)} | ≤ 1.3 |`,
    '',
    `Samples (ms): app launch ${launch.map((x) => fmt(x, 0)).join(', ')}; sign-in ${signIn.map((x) => fmt(x, 0)).join(', ')}; blank ${blank.map((x) => fmt(x, 0)).join(', ')}`,
    '',
    '## Start-up JavaScript (gzip -9, loaded before the sign-in page is usable)',
    '',
    `| App (bytes) | Blank (bytes) | Ratio | Target |`,
    '|---|---|---|---|',
    `| ${appSize.total} | ${blankSize.total} | ${fmt(appSize.total / blankSize.total, 2)} | ≤ 2.5 |`,
    '',
    `App start-up chunks: ${appSize.rows.map(([f, s]) => `${f} ${s}`).join(', ')}`,
    '',
    '### Every chunk of the app build (gzip bytes)',
    '',
    ...chunkReport(appDist).map(([f, s]) => `- ${f}: ${s}`),
  ];
  console.log(lines.join('\n'));
}

await main();
