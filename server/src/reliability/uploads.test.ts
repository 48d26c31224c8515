/*
 * Sends pictures to the upload route, then looks at what is left on disk and in the database. An
 * upload in flight holds a row in `upload_slots` and writes under `incoming`; a finished one lies
 * under `uploads` and counts against the day's quota. Raw sockets serve where a body must stop
 * half way, and a separate server process where memory or a kill is tested. The first suite shares
 * one app with three slots, so a test there must finish or cut the uploads it starts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DAY } from '../domain/time.ts';
import * as files from '../repo/files.ts';
import { MEMBER_A, fixtureApp, seedFixture } from '../test/fixture.ts';
import { IMAGES, multipart, testApp, type TestApp } from '../test/kit.ts';
import {
  httpCall,
  residentBytes,
  sharedDatabase,
  signedInMembers,
  startServer,
  type ServerProcess,
} from '../test/servers.ts';
import { closeOf, until, within } from '../test/waits.ts';

/**
 * Uploads cost the server nothing until they are allowed, cost it no more
 * than a buffer each while they stream, count exactly against the day's
 * quota however many arrive at once, and leave no file behind when they fail.
 */

const MB = 1024 * 1024;
/**
 * A real JPEG followed by filler bytes, `bytes` long in total, so the type check passes at
 * whatever size a test needs. `bytes` must not be less than the JPEG's own length, or
 * `Buffer.alloc` throws.
 */
const picture = (bytes: number) => Buffer.concat([IMAGES.jpeg, Buffer.alloc(bytes - IMAGES.jpeg.length, 9)]);

/** An upload over a raw socket: the head and the first `sent` bytes of the body now, the rest on `finish()`. */
function rawUpload(port: number, token: string, file: Buffer, sent: number) {
  const { body, contentType } = multipart({ iFile: { file, filename: 'a.jpg' } });
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // The server may close the connection while bytes are still being written. A socket's 'error'
  // event with no listener would be thrown and end the test run.
  socket.on('error', () => {});
  const closed = closeOf(socket, 'the server to close an upload');
  // Content-Length announces the whole body, so after the first `sent` bytes the request stays
  // open until `finish()` or `cut()`.
  socket.write(
    `POST /index.php?s=/api/upload/image HTTP/1.1\r\nHost: x\r\nAccess-Token: ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // `subarray` stops at the end of the buffer, so a `sent` larger than the body, such as 10,000
  // for a 1,000-byte picture, sends all of it at once.
  socket.write(body.subarray(0, sent));
  return {
    /** Resolves with the answer's text once it has come, body sent or not. */
    async answer(): Promise<string> {
      // Waits for the blank line after the headers and then a closing brace, so headers that
      // arrive ahead of the JSON are not taken for the whole answer.
      await until('an answer to an upload', () => /\r\n\r\n[\s\S]*\}/.test(answer));
      return answer;
    },
    finish: () => socket.write(body.subarray(sent)),
    cut: () => socket.destroy(),
    closed,
  };
}

describe('uploads in one server', () => {
  let t: TestApp;
  let token: string;
  let memberId: number;
  let port: number;
  const list = (dir: string) => fs.readdirSync(path.join(t.config.dataDir, dir));

  before(async () => {
    ({ t } = await fixtureApp({ env: { UPLOADS_IN_FLIGHT: '3' } }));
    token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    memberId = (
      await t.db.selectFrom('members').select('id').where('mobile', '=', MEMBER_A.mobile).executeTakeFirstOrThrow()
    ).id;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('refuses a fourth upload in flight before reading it, and admits the next once one is done', async () => {
    const three = [0, 1, 2].map(() => rawUpload(port, token, picture(MB), 1_000));
    // The slots are taken in the server at its own pace. Without this wait the fourth upload could
    // get in ahead of one of the three and be admitted.
    await until(
      'three uploads admitted',
      async () =>
        Number(
          (
            await t.db
              .selectFrom('upload_slots')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ) === 3,
    );
    // The fourth sends its head and one byte of its megabyte: the answer comes all the same.
    const fourth = rawUpload(port, token, picture(MB), 1);
    assert.match(await fourth.answer(), /正在上传的图片过多，请稍后再试/);
    fourth.cut();
    three[0]!.finish();
    assert.match(await three[0]!.answer(), /上传成功/);
    const fifth = rawUpload(port, token, picture(1_000), 10_000);
    assert.match(await fifth.answer(), /上传成功/);
    // Finishing the other two also gives their slots back, which the later tests on this app need.
    for (const u of three.slice(1)) {
      u.finish();
      assert.match(await u.answer(), /上传成功/);
    }
  });

  it('answers a member at the quota before reading the body', async () => {
    const full = await signedInToken(t, '13500000301');
    await fillQuota(t, full.id, 200);
    const refused = rawUpload(port, full.token, picture(5 * MB), 1);
    assert.match(await refused.answer(), /今日上传次数已达上限/);
    refused.cut();
  });

  it('takes exactly the rest of the quota of 300 uploads at once, and the open-post cap the same way', async () => {
    // With 300 uploads allowed in flight, no request is refused for want of a slot, so the
    // refusals below come from the quota alone.
    const busy = await testApp({
      env: { UPLOADS_IN_FLIGHT: '300' },
      seed: async ({ db, clock }) => {
        await seedFixture(db, clock.now());
        const top = (
          await db
            .insertInto('exchange_categories')
            .values({ parent_id: null, name: '上衣', sort: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await db.insertInto('exchange_categories').values({ parent_id: top, name: '毛衣', sort: 0 }).execute();
      },
    });
    try {
      const member = await signedInToken(busy, '13500000302');
      // 150 of the day's 200 are used, so of 300 simultaneous uploads exactly 50 may pass and 250
      // must be refused. If requests could all read the count before any of them was recorded,
      // more than 50 would get through.
      await fillQuota(busy, member.id, 150);
      const before = fs.readdirSync(path.join(busy.config.dataDir, 'uploads')).length;
      const replies = await Promise.all(
        Array.from({ length: 300 }, () =>
          busy.call('/api/upload/image', {
            token: member.token,
            form: { iFile: { file: IMAGES.png, filename: 'a.png' } },
          }),
        ),
      );
      assert.equal(replies.filter((r) => r.body.code === 1).length, 50);
      assert.equal(replies.filter((r) => r.body.msg === '今日上传次数已达上限').length, 250);
      assert.equal(fs.readdirSync(path.join(busy.config.dataDir, 'uploads')).length - before, 50);
      assert.deepEqual(fs.readdirSync(path.join(busy.config.dataDir, 'incoming')), []);

      const post = {
        exchange_type: '10',
        exchange_category: '上衣',
        exchange_subclass: '毛衣',
        condition: '男',
        size: '170',
        remark: '175',
      };
      // The member has no open posts yet, so the cap of 50 gives the same split: 50 accepted, 250
      // refused.
      const posted = await Promise.all(
        Array.from({ length: 300 }, () => busy.call('/api/user/postInfo', { token: member.token, form: post })),
      );
      assert.equal(posted.filter((r) => r.body.code === 1).length, 50);
      assert.equal(posted.filter((r) => r.body.msg === '发布中的信息最多50条').length, 250);
    } finally {
      await busy.close();
    }
  });

  it('leaves no file and no slot behind after a refused, an oversized or an interrupted upload', async () => {
    const uploadsBefore = list('uploads').length;
    // The name ends in .jpg but the bytes are text, so the refusal rests on the content.
    const refused = await t.call('/api/upload/image', {
      token,
      form: { iFile: { file: Buffer.from('<?php echo 1; ?>'), filename: 'a.jpg' } },
    });
    assert.equal(refused.body.msg, '只能上传JPG、PNG、WebP或HEIC格式的图片');
    const oversized = await t.call('/api/upload/image', {
      token,
      form: { iFile: { file: picture(5 * MB + 1), filename: 'a.jpg' } },
    });
    assert.equal(oversized.body.msg, '图片不能超过5MB');

    const cut = rawUpload(port, token, picture(2 * MB), MB);
    // The cut must come after the partial file exists. Cut sooner, the test could pass without
    // there having been a file to remove.
    await until('the upload is arriving', () => list('incoming').length === 1);
    cut.cut();
    await until('the interrupted upload is gone', () => list('incoming').length === 0);

    assert.equal(list('uploads').length, uploadsBefore);
    const slots = await t.db.selectFrom('upload_slots').selectAll().where('member_id', '=', memberId).execute();
    assert.deepEqual(slots, []);
  });
});

/** A member with a session, made straight in the database. */
async function signedInToken(t: TestApp, mobile: string): Promise<{ id: number; token: string }> {
  // The session is dated by the app's own clock. The process tests pass `Date.now()` instead,
  // because their server runs on real time.
  const [m] = await signedInMembers(t.db, 1, Number(mobile), t.clock.now());
  return m!;
}

/** Files the member uploaded earlier today, as rows (the quota counts rows). */
async function fillQuota(t: TestApp, memberId: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Half a day back still falls within the quota's day, which the exact counts in the tests
    // depend on. No file is written, so these rows do not show up when `uploads` is listed.
    await files.insertFile(t.db, {
      memberId,
      name: `earlier-${memberId}-${i}.png`,
      mime: 'image/png',
      size: 1,
      now: t.clock.now() - DAY / 2,
    });
  }
}

describe('uploads in a real server process', () => {
  it('stays within 100 MB of extra memory while 40 members send 5 MB each at once', async (ctx) => {
    const shared = await sharedDatabase();
    let server: ServerProcess | null = null;
    try {
      const members = await signedInMembers(shared.db, 40, 13500000400, Date.now());
      server = await startServer(shared.env);
      const pid = server.child.pid!;
      // Measured once the server has answered a first request, with what that loads already in memory.
      assert.equal((await httpCall(server.base, '/api/client/index')).status, 200);
      const base = residentBytes(pid);
      let peak = base;
      // Keeps the highest of the readings taken every 20 ms, since memory may have been given back
      // by the time the last reply arrives.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
      // Just under the 5 MB limit, so that each upload is accepted. The 40 bodies are built in the
      // test's process, so they do not count in the server's memory.
      const file = picture(5 * MB - 1_000);
      const replies = await Promise.all(
        members.map(async (m) => {
          const { body, contentType } = multipart({ iFile: { file, filename: 'a.jpg' } });
          const res = await within(
            'an answer to a 5 MB upload',
            fetch(`${server!.base}/index.php?s=/api/upload/image`, {
              method: 'POST',
              headers: { 'access-token': m.token, 'content-type': contentType },
              body,
            }),
          );
          return (await res.json()) as { code: number; msg: string };
        }),
      );
      clearInterval(sampler);
      // Comparing the failed replies with an empty list prints their messages when the test fails.
      assert.deepEqual(
        replies.filter((r) => r.code !== 1),
        [],
      );
      const grew = (peak - base) / MB;
      ctx.diagnostic(`resident memory grew by ${grew.toFixed(1)} MB while 200 MB arrived`);
      // Read whole, the 200 MB sent would all have been in memory at once.
      assert.ok(grew < 100, `memory grew by ${grew.toFixed(1)} MB while 200 MB arrived`);
    } finally {
      await server?.stop();
      await shared.close();
    }
  });

  it('after kill -9 in the middle of an upload, the next start removes the partial file and the quota forgets its slot', async () => {
    const shared = await sharedDatabase();
    let server: ServerProcess | null = null;
    try {
      const [member] = await signedInMembers(shared.db, 1, 13500000500, Date.now());
      // Short time limits keep the waits below to seconds, as the age at which leftovers may go is
      // reckoned from REQUEST_TIMEOUT_MS. One slot in all means that a single slot left behind
      // would block the last upload.
      const env = { ...shared.env, REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '1000', UPLOADS_IN_FLIGHT: '1' };
      server = await startServer(env);
      const incoming = path.join(shared.dataDir, 'incoming');
      const upload = rawUpload(Number(new URL(server.base).port), member!.token, picture(2 * MB), MB);
      await until('the upload is arriving', () => fs.readdirSync(incoming).length === 1);
      // Its slot was taken, and its file begun, before this moment.
      const arrived = Date.now();
      await server.kill();
      upload.cut();
      assert.equal(fs.readdirSync(incoming).length, 1, 'the killed process left its partial file');

      // Once no request could still be writing it (older than REQUEST_TIMEOUT_MS), a new start removes it.
      await until('the partial file to be older than the request limit', () => Date.now() > arrived + 2_100);
      // The same environment points the new process at the same database and data directory. The
      // partial file must be gone by the time `startServer` resolves, as the next line looks
      // without waiting.
      server = await startServer(env);
      assert.deepEqual(fs.readdirSync(incoming), []);
      assert.deepEqual(fs.readdirSync(path.join(shared.dataDir, 'uploads')), []);
      // The dead upload's slot no longer counts against the one upload in flight allowed.
      // A slot is left by a process that ended once it is older than REQUEST_TIMEOUT_MS and 10 s more.
      await until("the dead upload's slot to be stale", () => Date.now() > arrived + 2_000 + 10_000 + 100);
      // With one slot in all, this upload can succeed only if the slot of the killed process is no
      // longer counted.
      const { body, contentType } = multipart({ iFile: { file: IMAGES.png, filename: 'a.png' } });
      const res = await within(
        'an answer to an upload',
        fetch(`${server.base}/index.php?s=/api/upload/image`, {
          method: 'POST',
          headers: { 'access-token': member!.token, 'content-type': contentType },
          body,
        }),
      );
      assert.equal(((await res.json()) as { code: number }).code, 1);
    } finally {
      await server?.stop();
      await shared.close();
    }
  });
});
