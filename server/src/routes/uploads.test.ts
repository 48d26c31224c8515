/*
 * Tests picture upload and the serving of stored pictures against a real uploads directory. The
 * `upload` helper posts one file as the signed-in member; tests that need unusual headers, URLs or
 * several files send their own requests. The app and its directory are shared, so stored files
 * pile up from test to test, and the refusal tests compare the file count before and after instead
 * of expecting a fixed number.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fixtureApp, MEMBER_A } from '../test/fixture.ts';
import { IMAGES, multipart, type TestApp } from '../test/kit.ts';

let t: TestApp;
let token: string;

before(async () => {
  // Sets the limit to 5 * 1024 * 1024 = 5242880 bytes, which the oversize test goes just beyond.
  ({ t } = await fixtureApp({ env: { UPLOAD_MAX_BYTES: String(5 * 1024 * 1024) } }));
  token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
});
after(() => t.close());

/**
 * A function, because t has no value until the before hook has run.
 */
const uploadsDir = () => path.join(t.config.dataDir, 'uploads');
/**
 * The field name can be changed so that a test can send the file under a wrong one.
 */
const upload = (file: Buffer, filename = 'image.jpg', field = 'iFile') =>
  t.call('/api/upload/image', { form: { [field]: { file, filename } }, token });
const fileCount = () => fs.readdirSync(uploadsDir()).length;

describe('picture upload', () => {
  it('accepts JPEG, PNG, WebP and HEIC judged by their bytes, whatever the name says', async () => {
    for (const [kind, bytes] of Object.entries(IMAGES)) {
      // The name stays image.jpg for all kinds, so the extension checked below can only come from
      // the content.
      const r = await upload(bytes, 'image.jpg');
      assert.equal(r.body.code, 1, kind);
      // The jpeg kind is stored with the extension jpg; the others keep their own name.
      const ext = { png: 'png', jpeg: 'jpg', webp: 'webp', heic: 'heic' }[kind];
      // The stored name is 32 hexadecimal digits plus the extension, with nothing of the uploaded
      // name in it.
      assert.match(r.body.data.file_path, new RegExp(`^http://files\\.test/uploads/[0-9a-f]{32}\\.${ext}$`), kind);
      assert.equal(typeof r.body.data.file_id, 'number');
    }
  });

  it('serves the stored file at its file_path, byte for byte', async () => {
    const r = await upload(IMAGES.png);
    // Only the path is kept, as the request is injected into the app and never goes to the host in
    // the URL.
    const urlPath = new URL(r.body.data.file_path).pathname;
    const res = await t.app.inject({ method: 'GET', url: urlPath });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // Compares the raw bytes, since decoding a picture to text would alter them.
    assert.deepEqual(res.rawPayload, IMAGES.png);
  });

  it('refuses what is not a picture, however it is named', async () => {
    const before = fileCount();
    // A script under a picture's name, an SVG, a GIF signature and an empty file: being an image
    // format is not enough, it has to be one of the accepted kinds.
    for (const [bytes, name] of [
      [Buffer.from('<?php echo 1; ?>'), 'image.jpg'],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image.svg'],
      [Buffer.from('GIF89a....'), 'image.gif'],
      [Buffer.alloc(0), 'image.jpg'],
    ] as const) {
      const r = await upload(bytes, name);
      assert.equal(r.body.code, 0, name);
    }
    assert.equal(fileCount(), before);
  });

  it('refuses a file over 5 MB with a message and stores nothing', async () => {
    const before = fileCount();
    // Begins as a real JPEG and exceeds the limit by exactly the length of that JPEG, so size is
    // the only ground for refusal.
    const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await upload(big);
    // A refusal travels as HTTP 200 with code 0 in the body, so the status alone does not show it.
    assert.equal(r.status, 200);
    assert.equal(r.body.code, 0);
    assert.equal(r.body.msg, '图片不能超过5MB');
    assert.equal(fileCount(), before);
  });

  it('never lets the file name choose where the file goes', async () => {
    // Two levels up from uploads is the parent of the data directory; both that place and the data
    // directory are checked below.
    const r = await upload(IMAGES.png, '../../quillmere-escape.png');
    assert.equal(r.body.code, 1);
    assert.ok(!fs.existsSync(path.join(t.config.dataDir, '..', 'quillmere-escape.png')));
    assert.ok(!fs.existsSync(path.join(t.config.dataDir, 'quillmere-escape.png')));
    const name = path.basename(new URL(r.body.data.file_path).pathname);
    assert.ok(fs.existsSync(path.join(uploadsDir(), name)));
  });

  it('serves nothing outside the uploads directory', async () => {
    // The file must really exist next to uploads, otherwise the requests below would fail simply
    // for want of a target.
    fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'secret');
    // The same climb written plainly, with encoded dots and with an encoded slash, and then the
    // directory itself.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      assert.ok(!res.body.includes('secret'), url);
    }
  });

  it('wants the file under iFile and only one of it', async () => {
    assert.equal((await upload(IMAGES.png, 'image.jpg', 'file')).body.msg, '请选择要上传的图片');
    // One file is under the right field, yet the second one makes the whole request fail.
    const two = multipart({
      iFile: { file: IMAGES.png, filename: 'a.jpg' },
      other: { file: IMAGES.png, filename: 'b.jpg' },
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php?s=/api/upload/image',
      headers: { 'content-type': two.contentType, 'access-token': token },
      payload: two.body,
    });
    assert.equal(res.json().code, 0);
  });

  it('reads a multipart body whose header lacks the boundary', async () => {
    const form = multipart({ iFile: { file: IMAGES.png, filename: 'image.jpg' } });
    // The header leaves out the boundary that form.contentType would give, so the server has to
    // find it in the body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php?s=/api/upload/image',
      headers: { 'content-type': 'multipart/form-data', 'access-token': token },
      payload: form.body,
    });
    assert.equal(res.json().code, 1, res.json().msg);
  });

  it('needs a signed-in member', async () => {
    const r = await t.call('/api/upload/image', { form: { iFile: { file: IMAGES.png, filename: 'image.jpg' } } });
    // A missing sign-in shows in the HTTP status, unlike the refusals above.
    assert.equal(r.status, 401);
  });
});
