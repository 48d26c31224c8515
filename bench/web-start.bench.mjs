// Web start and start-up JS, against a blank Expo app built in the same run.
//
// For each build: cold loads in Chromium with the CPU slowed 4x, timing from
// navigation to (a) the launch screen's "跳过 " countdown, (b) the sign-in
// phone field taking input, and for the blank app (c) its one text. Also the
// gzip size of the JavaScript loaded before the sign-in field takes input,
// the largest modules of each of those chunks (from Metro's source maps), and
// one more cold load of the app under the CPU profiler: the functions with the
// most self time and the time spent in each chunk before the field appears.
// Every module of the start-up chunks, by size, goes to
// bench/.work/web-start-modules.txt.
// With a stored session: from navigation to the home page's content, the
// countdown skipped, and the chunks fetched on the way.
//
// Times are taken where the page changes (a MutationObserver reading
// textContent), never by reading sizes or laid-out text, which would force the
// page under test to lay itself out early and charge it for that.
// The load average is printed beside every figure: the figures that count come
// from a quiet machine, where the blank app is not slowed more than the app.
//
// A change is measured against the build before it in the same run:
// BENCH_BASELINE_DIST=<folder of an earlier `scripts/export.mjs --platform web`>
// serves that build beside this one and interleaves its cold loads with the
// app's, so that both see the same machine. WEB_START_PORT moves the three
// ports used (default 8931-8933).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumPath, expoEnv, fmt, median, root, run, serveFolder, startApiServer } from './lib.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
/** Above this one-minute load average the machine is too busy for the figures to count. */
const QUIET_LOAD = 1;
const PORT = Number(process.env.WEB_START_PORT ?? 8931);
const API = `http://127.0.0.1:${PORT + 1}`;
const BASE = `http://127.0.0.1:${PORT + 2}`;
const baselineDist = process.env.BENCH_BASELINE_DIST || null;
/** A text of the home page that shows once its content has loaded. */
const HOME_TEXT = '自营服务';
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
    [join(root, 'scripts/export.mjs'), '--platform', 'web', '--output-dir', appDist, '--clear', '--source-maps'],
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
    // textContent, not innerText: innerText lays the page out on every change,
    // which would cost the page under test more than the blank one.
    const text = body.textContent || '';
    const scripts = () =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.endsWith('.js'));
    for (const t of texts)
      if (!(t in window.__seen) && text.includes(t)) {
        window.__seen[t] = performance.now();
        window.__scripts = scripts();
      }
    const input = document.querySelector('input[placeholder="请输入手机号码"]');
    if (input && !('input' in window.__seen)) {
      window.__seen.input = performance.now();
      window.__scripts = scripts();
      // Under the profiler, the page stops it right here, in the same task: what runs after the
      // field has appeared (a frame's layout, a touch area reading its size) is not charged to it.
      if (window.__profiling) console.profileEnd('start');
    }
    if (skip && '跳过' in window.__seen && !window.__skipped) {
      const el = [...document.querySelectorAll('div')].reverse().find((d) => (d.textContent || '').startsWith('跳过'));
      if (el) {
        window.__skipped = true;
        el.click();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
};

async function coldLoad(browser, url, wanted, { skip = false, profile = false, storage = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  if (storage)
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, storage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let finished = null;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    finished = new Promise((resolve) => cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile)));
    // Started by the page itself before its first script, and stopped by it when the field appears.
    await page.addInitScript(() => {
      window.__profiling = true;
      console.profile('start');
    });
  }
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
  const { seen, loaded } = await page.evaluate(() => ({ seen: window.__seen, loaded: window.__scripts }));
  const cpu = profile ? await finished : null;
  let takesInput = true;
  if (wanted.includes('input')) {
    await page.getByPlaceholder('请输入手机号码').fill('138');
    takesInput = (await page.getByPlaceholder('请输入手机号码').inputValue()) === '138';
  }
  await context.close();
  return { seen, loaded, takesInput, cpu };
}

// Metro's source maps: which module each stretch of a chunk came from.
const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function vlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Per generated line, the segments [column, module] of a chunk; and the bytes each module takes. */
function readSourceMap(file) {
  const code = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const name = (i) => {
    const source = map.sources[i] ?? '?';
    const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
    return pkg ? `${pkg[1]}/${pkg[2]}` : source.replace(root, '');
  };
  const lines = [];
  const sizes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    let column = 0;
    const segments = (line ? line.split(',') : []).map((segment) => {
      const fields = vlq(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      return [column, fields.length > 1 ? source : -1];
    });
    const length = code[i]?.length ?? 0;
    segments.forEach(([start, s], k) => {
      if (s < 0) return;
      const end = k + 1 < segments.length ? segments[k + 1][0] : length;
      sizes.set(name(s), (sizes.get(name(s)) ?? 0) + end - start);
    });
    lines.push(segments);
  });
  const moduleAt = (line, column) => {
    const segments = lines[line] ?? [];
    let found = -1;
    for (const [start, s] of segments) {
      if (start > column) break;
      found = s;
    }
    return found < 0 ? null : name(found);
  };
  return { sizes, moduleAt };
}

const chunkName = (url) => new URL(url).pathname.split('/').pop();

/** Self time per function (with its module) and per chunk, from a CPU profile. */
function profileReport(cpu, maps, untilMs, loadNow) {
  const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
  const self = new Map();
  cpu.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (cpu.timeDeltas[i] ?? 0)));
  const functions = new Map();
  const chunks = new Map();
  for (const [id, micros] of self) {
    const { callFrame } = byId.get(id);
    const chunk = callFrame.url ? chunkName(callFrame.url) : `(${callFrame.functionName || 'native'})`;
    const where = callFrame.url
      ? (maps.get(chunk)?.moduleAt(callFrame.lineNumber, callFrame.columnNumber) ?? chunk)
      : '';
    const key = `${callFrame.functionName || '(anonymous)'} ${where}`.trim();
    functions.set(key, (functions.get(key) ?? 0) + micros);
    chunks.set(chunk, (chunks.get(chunk) ?? 0) + micros);
  }
  const ms = (micros) => fmt(micros / 1000, 1);
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    `### Where the time goes before the sign-in field appears (one more cold load, CPU profiler on; field at ${fmt(untilMs, 0)} ms; load average ${fmt(loadNow, 1)})`,
    '',
    'Self time by chunk (ms): ' +
      top(chunks, 12)
        .map(([c, t]) => `${c} ${ms(t)}`)
        .join(', '),
    '',
    '| Function (module) | Self time (ms) |',
    '|---|---:|',
    ...top(functions, 15).map(([f, t]) => `| ${f.replaceAll('|', '\\|')} | ${ms(t)} |`),
  ];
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

/** The one-minute load average, and the machine's cores, as printed beside each figure. */
const load = () => loadavg()[0];
const loadText = (from, to) => `${fmt(from, 1)}–${fmt(to, 1)}`;

/**
 * Waits, up to BENCH_SETTLE_SECONDS (90 by default), for the one-minute load
 * average to fall under 1 after the builds and the servers' start-up, which
 * keep the machine busy for a while and would otherwise fall on the first
 * loads. Says how long it waited and where the load stood.
 */
async function settle() {
  const limit = Number(process.env.BENCH_SETTLE_SECONDS ?? 90) * 1000;
  const started = Date.now();
  while (load() >= 1 && Date.now() - started < limit) await new Promise((resume) => setTimeout(resume, 2000));
  console.error(
    `web-start: waited ${Math.round((Date.now() - started) / 1000)} s for the machine to settle, load average ${fmt(load(), 1)}`,
  );
}

/** A stored session of the demo member, as the app keeps it after signing in; null without the API server. */
async function storedSession(api) {
  const form = new FormData();
  form.set('mobile', process.env.DEMO_MOBILE ?? '13800000000');
  form.set('password', process.env.DEMO_PASSWORD ?? '123456');
  const reply = await (await fetch(`${api}/index.php?s=/api/user/mobileLogin`, { method: 'POST', body: form })).json();
  if (Number(reply.code) !== 1) throw new Error(`the demo member could not sign in: ${reply.msg}`);
  const headers = { 'Access-Token': reply.data.token };
  const detail = await (await fetch(`${api}/index.php?s=/api/user/detail`, { method: 'POST', headers })).json();
  return {
    userInfo: reply.data,
    userData: detail.data?.userInfo ?? {},
    servicePhone: detail.data?.service_phone ?? '',
    privacy: true,
  };
}

async function main() {
  await exportBoth();
  const blankServer = await serveFolder(join(blankDir, 'dist'), PORT);
  const api = await startApiServer({ port: PORT + 1, webDir: appDist, dataDir: join(work, 'web-start-data') }).catch(
    () => null,
  );
  const appServer = api ? null : await serveFolder(appDist, PORT + 1);
  const session = api ? await storedSession(API) : null;
  // The earlier build, on a server of its own (its own data, so its own session).
  const baseApi =
    baselineDist && api
      ? await startApiServer({ port: PORT + 2, webDir: baselineDist, dataDir: join(work, 'web-start-base-data') })
      : null;
  const baseServer = baselineDist && !baseApi ? await serveFolder(baselineDist, PORT + 2) : null;
  const baseSession = baseApi ? await storedSession(BASE) : null;
  await settle();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const blank = [];
  const launch = [];
  const signIn = [];
  const home = [];
  const base = { launch: [], signIn: [], home: [], js: [] };
  let blankJs = [];
  let appJs = [];
  let homeJs = [];
  let profiled = null;
  const loadBefore = load();
  let loadStart = loadBefore;
  let loadHomeStart = loadBefore;
  let loadHomeEnd = loadBefore;
  try {
    await coldLoad(browser, `http://127.0.0.1:${PORT}/`, ['Blank']); // warm the OS file cache
    loadStart = load();
    for (let i = 0; i < LOADS; i++) {
      const b = await coldLoad(browser, `http://127.0.0.1:${PORT}/`, ['Blank']);
      blank.push(b.seen.Blank);
      blankJs = b.loaded;
      const a = await coldLoad(browser, `${API}/`, ['跳过', 'input'], { skip: true });
      if (!a.takesInput) throw new Error('the sign-in field did not take input');
      launch.push(a.seen['跳过']);
      signIn.push(a.seen.input);
      appJs = a.loaded;
      if (baselineDist) {
        const e = await coldLoad(browser, `${BASE}/`, ['跳过', 'input'], { skip: true });
        base.launch.push(e.seen['跳过']);
        base.signIn.push(e.seen.input);
        base.js = e.loaded;
      }
    }
    loadHomeStart = load();
    if (session)
      for (let i = 0; i < LOADS; i++) {
        const h = await coldLoad(browser, `${API}/`, ['跳过', HOME_TEXT], { skip: true, storage: session });
        home.push(h.seen[HOME_TEXT]);
        homeJs = h.loaded;
        if (baseSession) {
          const e = await coldLoad(browser, `${BASE}/`, ['跳过', HOME_TEXT], { skip: true, storage: baseSession });
          base.home.push(e.seen[HOME_TEXT]);
        }
      }
    loadHomeEnd = load();
    profiled = await coldLoad(browser, `${API}/`, ['跳过', 'input'], { skip: true, profile: true });
  } finally {
    await browser.close();
    blankServer.close();
    appServer?.close();
    api?.stop();
    baseServer?.close();
    baseApi?.stop();
  }
  const loadAfter = load();
  const startLoad = loadText(loadStart, loadHomeStart);
  const mb = median(blank);
  const ml = median(launch);
  const ms = median(signIn);
  const mh = home.length ? median(home) : NaN;
  const blankSize = gzipOf(join(blankDir, 'dist'), blankJs);
  const appSize = gzipOf(appDist, appJs);
  const homeSize = gzipOf(appDist, homeJs);
  const jsDir = join(appDist, '_expo/static/js/web');
  const maps = new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readSourceMap(join(jsDir, f))]),
  );
  const bySize = (chunk) => [...(maps.get(chunk)?.sizes ?? [])].sort((a, b) => b[1] - a[1]);
  const largest = appJs.flatMap((url) => {
    const chunk = chunkName(url);
    return [
      `- ${chunk}: ${bySize(chunk)
        .slice(0, 10)
        .map(([m, b]) => `${m} ${b}`)
        .join(', ')}`,
    ];
  });
  // Every module of the start-up chunks, largest first: where to look for code the first pages do not need.
  const moduleList = join(work, 'web-start-modules.txt');
  writeFileSync(
    moduleList,
    appJs
      .flatMap((url) => [`# ${chunkName(url)}`, ...bySize(chunkName(url)).map(([m, b]) => `${b}\t${m}`)])
      .join('\n') + '\n',
  );
  const baseRows = [];
  if (baselineDist) {
    const row = (figure, samples, app, target, loads = startLoad) => {
      const m = samples.length ? median(samples) : NaN;
      return `| ${figure} | ${fmt(app)} | ${fmt(m)} | ${fmt(app / m, 2)} | ${fmt(app / mb, 2)} / ${fmt(m / mb, 2)} (goal ≤ ${target}) | ${loads} |`;
    };
    const baseSize = gzipOf(baselineDist, base.js);
    baseRows.push(
      `## This build against the earlier one (${baselineDist}), loads interleaved in the same run`,
      '',
      '| Figure | This build (ms) | Earlier build (ms) | This / earlier | Each against the blank app | Load average |',
      '|---|---|---|---|---|---|',
      row('launch screen "跳过 " visible', base.launch, ml, 1.1),
      row('sign-in field takes input', base.signIn, ms, 1.3),
      row(`stored session: "${HOME_TEXT}" drawn`, base.home, mh, 2.5, loadText(loadHomeStart, loadHomeEnd)),
      `| start-up JavaScript (gzip bytes) | ${appSize.total} | ${baseSize.total} | ${fmt(appSize.total / baseSize.total, 2)} | ${fmt(appSize.total / blankSize.total, 2)} / ${fmt(baseSize.total / blankSize.total, 2)} (goal ≤ 1.3) | sizes do not depend on it |`,
      '',
      `Earlier build's samples (ms): launch ${base.launch.map((x) => fmt(x, 0)).join(', ')}; sign-in ${base.signIn.map((x) => fmt(x, 0)).join(', ')}; home ${base.home.map((x) => fmt(x, 0)).join(', ')}`,
      '',
    );
  }
  const goal = (ratio, target) => `≤ ${target}: ${ratio <= target ? 'met' : 'missed'}`;
  const busiest = Math.max(loadBefore, loadStart, loadHomeStart, loadHomeEnd, loadAfter);
  const lines = [
    `## Web start (Chromium, CPU 4x slower, median of ${LOADS} cold loads)`,
    '',
    `Load average (one minute) on ${cpus().length} cores: ${fmt(loadBefore, 1)} at the start of this benchmark, ${fmt(loadAfter, 1)} at its end; beside each figure, at the start and the end of its loads.`,
    busiest < QUIET_LOAD
      ? `The machine was quiet (load average under ${QUIET_LOAD} throughout): these figures count.`
      : `**The machine was busy (load average up to ${fmt(busiest, 1)}): these figures do not count.** A busy machine slows the blank app more than the app and shrinks the ratios; the figures that count come from a run on a quiet machine (load average under ${QUIET_LOAD}).`,
    '',
    '| Figure | App (ms) | Blank Expo app (ms) | Ratio | Goal | Load average |',
    '|---|---|---|---|---|---|',
    `| launch screen "跳过 " visible | ${fmt(ml)} | ${fmt(mb)} | ${fmt(ml / mb, 2)} | ${goal(ml / mb, 1.1)} | ${startLoad} |`,
    `| sign-in field takes input | ${fmt(ms)} | ${fmt(mb)} | ${fmt(ms / mb, 2)} | ${goal(ms / mb, 1.3)} | ${startLoad} |`,
    session
      ? `| stored session: home page's content ("${HOME_TEXT}") drawn, countdown skipped | ${fmt(mh)} | ${fmt(mb)} | ${fmt(mh / mb, 2)} | ${goal(mh / mb, 2.5)} | ${loadText(loadHomeStart, loadHomeEnd)} |`
      : "| stored session: home page's content drawn | not measured: the reference server did not start | | | | |",
    '',
    `Samples (ms): app launch ${launch.map((x) => fmt(x, 0)).join(', ')}; sign-in ${signIn.map((x) => fmt(x, 0)).join(', ')}; home ${home.map((x) => fmt(x, 0)).join(', ')}; blank ${blank.map((x) => fmt(x, 0)).join(', ')}`,
    '',
    ...baseRows,
    '## Start-up JavaScript (gzip -9, loaded before the sign-in field takes input)',
    '',
    `| App (bytes) | Blank (bytes) | Ratio | Goal | Load average |`,
    '|---|---|---|---|---|',
    `| ${appSize.total} | ${blankSize.total} | ${fmt(appSize.total / blankSize.total, 2)} | ${goal(appSize.total / blankSize.total, 1.3)} | ${startLoad} (sizes do not depend on it) |`,
    '',
    `App start-up chunks: ${appSize.rows.map(([f, s]) => `${f} ${s}`).join(', ')}`,
    '',
    session
      ? `Chunks fetched with a stored session until the home page's content is drawn (gzip -9 bytes, ${homeSize.total} in all): ${homeSize.rows.map(([f, s]) => `${f} ${s}`).join(', ')}`
      : '',
    '',
    '### The ten largest modules of each start-up chunk (bytes of minified code, from the source maps)',
    '',
    ...largest,
    '',
    `Every module of the start-up chunks by size: ${moduleList.replace(root, '')}`,
    '',
    ...profileReport(profiled.cpu, maps, profiled.seen.input, loadAfter),
    '',
    '### Every chunk of the app build (gzip bytes)',
    '',
    ...chunkReport(appDist).map(([f, s]) => `- ${f}: ${s}`),
  ];
  console.log(lines.join('\n').replace(/\n{3,}/g, '\n\n'));
}

await main();
