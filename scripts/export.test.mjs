// Two web builds in a row with different API addresses: each must hold its
// own address (inlined by Babel, so a stale transform cache would keep the
// first one) and record the settings it was made with beside it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-export-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

const HOSTS = {
  first: 'http://first-server.example.test/index.php?s=',
  second: 'https://second-server.example.test/index.php?s=',
};

/** Every EXPO_PUBLIC_* setting removed from this process's environment, then the given ones. */
function buildEnv(settings) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
  return { ...env, ...settings };
}

function exportWeb(outDir, settings, extra = []) {
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'export.mjs'), '--platform', 'web', '--output-dir', outDir, ...extra],
    { cwd: root, env: buildEnv(settings), encoding: 'utf8' },
  );
  assert.equal(r.status, 0, `expo export failed:\n${r.stdout}\n${r.stderr}`);
}

function scriptsOf(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

/** The source files of the scripts index.html loads, from one web build with source maps (made once). */
let startUp = null;
function startUpSources() {
  if (startUp) return startUp;
  const outDir = path.join(work, 'start-up');
  exportWeb(outDir, {}, ['--source-maps']);
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  assert.ok(scripts.length > 0, 'index.html names no start-up script');
  const read = (src) => JSON.parse(fs.readFileSync(path.join(outDir, `${src}.map`), 'utf8')).sources;
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const later = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js') && !scripts.some((src) => src.endsWith(`/${name}`)))
    .flatMap((name) => read(`/_expo/static/js/web/${name}`));
  startUp = Object.assign(scripts.flatMap(read), { later });
  return startUp;
}

describe('web export', { timeout: 600_000 }, () => {
  it('builds each time with exactly its own build settings, whatever was built before', () => {
    const builds = [
      [
        'first',
        { EXPO_PUBLIC_API_HOST: HOSTS.first, EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.test/{z}/{x}/{y}.png' },
      ],
      ['second', { EXPO_PUBLIC_API_HOST: HOSTS.second }],
    ];
    for (const [name, settings] of builds) exportWeb(path.join(work, name), settings);

    for (const [name, settings] of builds) {
      const outDir = path.join(work, name);
      const other = name === 'first' ? HOSTS.second : HOSTS.first;
      const code = scriptsOf(outDir);
      assert.ok(code.includes(settings.EXPO_PUBLIC_API_HOST), `${name} build lacks its own address`);
      assert.ok(!code.includes(other), `${name} build holds the other build's address`);
      assert.equal(code.includes('tiles.example.test'), name === 'first', `${name} build's tile address`);
      const recorded = JSON.parse(fs.readFileSync(path.join(outDir, 'build-settings.json'), 'utf8'));
      assert.deepEqual(recorded, settings);
    }
  });

  // What the launch picture and the first sign-in page (with its consent popup) never draw stays
  // out of the code the page loads first: the animation library and the lists it brings along on
  // the web would cost every start its download and parse.
  it('keeps the animation library and the lists out of the start-up code', () => {
    const sources = startUpSources();
    assert.ok(
      sources.some((s) => s.includes('/app/frame/Boot.tsx')),
      'the start-up code holds Boot',
    );
    assert.ok(
      sources.some((s) => s.includes('/app/components/PrivacyConsent.tsx')),
      'and the consent popup',
    );
    const unwanted = sources.filter((s) => /\/(Animated|VirtualizedList|FlatList|SectionList)\//.test(s));
    assert.deepEqual(unwanted, [], 'start-up modules that nothing drawn at start needs');
  });

  // What the launch picture and the first sign-in page never run before the phone field takes
  // input: the sign-in page scrolls in a plain box, a production build in a browser runs no style
  // checks, loads chunks with script tags and has no development helpers, the SMS code fields
  // belong to the other account pages, and a browser has no hardware back key.
  for (const [name, pattern, laterToo] of [
    ['the scroll view', /react-native-web\/dist\/exports\/ScrollView\//, true],
    ['the style checks and their CSS value parser', /StyleSheet\/validate\.js$|\/postcss-value-parser\//, false],
    ['the chunk loader for pages without a window', /async-require\/fetchThenEvalJs\.ts$/, false],
    ["Metro's development and server-component helpers", /@expo\/metro-runtime\/(rsc|src)\//, false],
    ['the SMS code fields', /\/app\/screens\/accounts\/(codeFields\.tsx|useCodeCountdown\.ts)$/, true],
    ['the hardware back key', /\/app\/frame\/backKey\.ts$/, false],
  ])
    it(`leaves ${name} out of the start-up code`, () => {
      const sources = startUpSources();
      assert.deepEqual(
        sources.filter((s) => pattern.test(s)),
        [],
        'start-up modules that nothing run before the field takes input needs',
      );
      // The pages that do use it still get it, with the code fetched after start.
      if (laterToo)
        assert.ok(
          sources.later.some((s) => pattern.test(s)),
          'the later code holds it',
        );
    });
});
