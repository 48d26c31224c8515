/*
 * Checks how the web build is served, its caching and its content security policy, by injecting
 * requests into a test server. The first suite sets up one server and one temporary build folder
 * that its tests share, so a test that rewrites the page has to put it back. The second suite
 * starts a server of its own on a build without settings, because the policy is fixed when the web
 * app is registered. The last suite calls the policy functions directly and needs no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testApp, type TestApp } from '../test/kit.ts';
import { contentSecurityPolicy, sourceOf } from './webApp.ts';

/** A small web build: the page, a hashed bundle and asset, a plain file, and optionally its settings. */
function webBuild(settings?: Record<string, string>): string {
  // Each call makes its own folder, so suites never see each other's files; the caller removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  // The folder decides the caching, not the hash in the name: only paths whose first segment is
  // `_expo` or `assets` count as hashed, so the icon at the root is the counterexample.
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dir, 'assets/logo.0123abcd.png'), 'png');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  // Without settings the file is not written at all, which exercises the fallback for a missing
  // file rather than for an empty one.
  if (settings) fs.writeFileSync(path.join(dir, 'build-settings.json'), JSON.stringify(settings));
  return dir;
}

/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A missing directive gives an empty string, so the assertion fails with a
 * readable difference instead of throwing.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `)) ?? '';

describe('the web app', () => {
  let t: TestApp;
  let webDir: string;

  before(async () => {
    // The settings must be on disk before the server starts, because they are read once at
    // registration. The API address carries a path and a query to be dropped, the tile address a
    // placeholder to become a wildcard.
    webDir = webBuild({
      EXPO_PUBLIC_API_HOST: 'https://ops.example.cn/index.php?s=',
      EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
    });
    t = await testApp({ env: { WEB_DIR: webDir } });
    // The picture is written straight to disk, without an upload request; the test about upload
    // headers asks for it by name.
    const uploads = path.join(t.config.dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    fs.writeFileSync(path.join(uploads, 'a1b2c3.png'), 'picture');
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The first two addresses have routes of their own; the others name no file and reach the
  // not-found handler. It cuts the query before looking for an extension, so `/order/12?type=1` is
  // judged as `/order/12` and gets the page.
  for (const [method, url] of [
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/login'],
    ['GET', '/Login'],
    ['HEAD', '/Login'],
    ['GET', '/order/12?type=1'],
    ['GET', '/tabs/home'],
  ] as const) {
    it(`serves the current page at ${method} ${url}, never cached without asking, under the app's policy`, async () => {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      const policy = String(res.headers['content-security-policy']);
      assert.equal(directive(policy, 'frame-ancestors'), "frame-ancestors 'none'");
      assert.match(directive(policy, 'script-src'), /^script-src 'self'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      // An answer to HEAD carries no body, so only GET can be compared with the file.
      if (method === 'GET') assert.equal(res.body, fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'));
    });
  }

  it('serves a new build of the page at once', async () => {
    // The page is read from disk for each request, so the replaced file must show without a
    // restart.
    const file = path.join(webDir, 'index.html');
    const before = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, '<!DOCTYPE html><div id="root" data-build="2"></div>');
    try {
      assert.match((await t.app.inject({ url: '/merchant/3' })).body, /data-build="2"/);
    } finally {
      // The other tests compare against this same folder, so the page goes back even when the
      // assertion fails.
      fs.writeFileSync(file, before);
    }
  });

  it("lets the page reach the build's API and map tiles, and nothing else across origins", async () => {
    const policy = String((await t.app.inject({ url: '/login' })).headers['content-security-policy']);
    // Only the origin of the API address remains: `/index.php?s=` is gone. The tile host is absent
    // here because tiles load as images, not through fetch.
    assert.equal(directive(policy, 'connect-src'), "connect-src 'self' https://ops.example.cn");
    assert.equal(
      directive(policy, 'img-src'),
      "img-src 'self' data: blob: https://ops.example.cn https://*.tiles.example.cn",
    );
    assert.equal(directive(policy, 'script-src'), "script-src 'self' 'unsafe-inline'");
    assert.equal(directive(policy, 'object-src'), "object-src 'none'");
  });

  it('caches hashed bundles and assets for good, other files only with revalidation', async () => {
    for (const url of ['/_expo/static/js/web/index-0123abcd.js', '/assets/logo.0123abcd.png']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      // The URL is passed as the message so that a failure tells which pass of the loop it came
      // from.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
    const icon = await t.app.inject({ url: '/favicon.ico' });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  it('keeps the uploads on their own headers, and never answers a missing file or upload with the page', async () => {
    const picture = await t.app.inject({ url: '/uploads/a1b2c3.png' });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(picture.headers['content-security-policy'], "default-src 'none'");
    // Once the query is cut, each of these paths ends in an extension, so the page handler refuses
    // them whatever prefixes it was given. A page sent in place of a script or picture would look
    // like a success to the client.
    for (const url of ['/uploads/missing.png', '/_expo/static/js/web/gone-0000.js', '/index.php?s=/api/nothing/here']) {
      const res = await t.app.inject({ url });
      assert.notEqual(res.statusCode, 200, url);
      assert.doesNotMatch(String(res.headers['content-type']), /text\/html/, url);
    }
  });
});

describe('the web app without build settings', () => {
  it('allows only its own origin', async () => {
    const webDir = webBuild();
    const t = await testApp({ env: { WEB_DIR: webDir } });
    try {
      const policy = String((await t.app.inject({ url: '/login' })).headers['content-security-policy']);
      // With no settings both sources are null and drop out of the lists, leaving just the fixed
      // entries.
      assert.equal(directive(policy, 'connect-src'), "connect-src 'self'");
      assert.equal(directive(policy, 'img-src'), "img-src 'self' data: blob:");
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('policy sources from build settings', () => {
  // Ports are kept, and placeholders in the path do not matter because matching stops at the first
  // slash. A first label such as `webrd0{s}` becomes `*` as a whole, while a placeholder in a
  // later label gives null. The address with a quote and a semicolon must give null too, or its
  // text would end the directive and begin another.
  for (const [address, source] of [
    ['https://ops.example.cn/index.php?s=', 'https://ops.example.cn'],
    ['http://10.0.0.5:8787/index.php?s=', 'http://10.0.0.5:8787'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
    ['https://tiles.example.cn/{z}/{x}/{y}.png', 'https://tiles.example.cn'],
    ['https://tiles.{s}.example.cn/{z}/{x}/{y}.png', null],
    ['/index.php?s=', null],
    ['javascript:alert(1)', null],
    ["https://evil.example'; script-src *", null],
    ['', null],
  ] as const) {
    it(`${JSON.stringify(address)} gives ${source}`, () => assert.equal(sourceOf(address), source));
  }

  it('ignores settings that are not addresses', () => {
    // The first value has no http scheme and the second is empty, so both give null and none of
    // their text reaches the policy.
    const policy = contentSecurityPolicy({ EXPO_PUBLIC_API_HOST: "x'; script-src *", EXPO_PUBLIC_MAP_TILE_URL: '' });
    assert.equal(directive(policy, 'connect-src'), "connect-src 'self'");
  });
});
