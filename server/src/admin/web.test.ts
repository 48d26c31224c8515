/*
 * Starts the whole app with two throwaway builds, one for the back office and one for the member
 * web app, and checks which of them answers an address and with which headers. Requests are
 * injected straight into the app, so no port is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testApp, type TestApp } from '../test/kit.ts';

/** The back office's pages at /admin/, beside the web app at / and the API. */

let t: TestApp;
const adminDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-admin-'));
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'));

before(async () => {
  // The two index pages have different titles, 后台 and app, so a test can tell from the body which
  // build answered.
  fs.writeFileSync(path.join(adminDir, 'index.html'), '<!doctype html><title>后台</title>');
  fs.mkdirSync(path.join(adminDir, 'assets'));
  fs.writeFileSync(path.join(adminDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(adminDir, 'favicon.svg'), '<svg/>');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  t = await testApp({ env: { ADMIN_DIR: adminDir, WEB_DIR: webDir } });
});
// The app is closed before its folders are deleted, so it is not still serving from them.
after(async () => {
  await t.close();
  fs.rmSync(adminDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('serving the back office', () => {
  it('serves its page for /admin/ and every deep address, with its own policy', async () => {
    for (const url of ['/admin/', '/admin/orders', '/admin/merchants/3/goods?tab=1']) {
      const r = await get(url);
      assert.equal(r.statusCode, 200, url);
      assert.match(r.body, /后台/);
      assert.equal(r.headers['cache-control'], 'no-cache');
      assert.match(String(r.headers['content-security-policy']), /script-src 'self';.*frame-ancestors 'none'/);
    }
    // An address outside /admin must reach the other build, which shows that the back office's
    // fallback stays within its prefix.
    assert.match((await get('/somewhere')).body, /app/);
  });

  it('caches hashed assets for good and others briefly; a missing asset is 404', async () => {
    const asset = await get('/admin/assets/index-3f2a9c.js');
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The icon is a real file but lies outside assets, so it is revalidated like the page.
    assert.equal((await get('/admin/favicon.svg')).headers['cache-control'], 'no-cache');
    // The .js extension is what makes this a 404; /admin/orders, without one, gets the page.
    assert.equal((await get('/admin/assets/gone-1234.js')).statusCode, 404);
  });

  it('answers an unknown API address with a JSON 404, never the page', async () => {
    const r = await get('/admin/api/nothing');
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { error: '接口不存在' });
    assert.equal(r.headers['cache-control'], 'no-store');
  });
});
